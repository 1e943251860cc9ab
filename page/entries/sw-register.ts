// Page module 5: registration of the offline shell cache.
import { registerShellCache } from "../../shell/sw-register.ts";

registerShellCache();
