// The offline cache worker, served at /sw.
import "../../shell/sw.ts";
