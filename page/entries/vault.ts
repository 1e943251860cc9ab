// Page module 2: the secure credential vault; it publishes `KASecure` itself.
import "../../shell/vault-page.ts";
