// Entry of a replay worker thread. A worker starts without the server's TypeScript loader, so it registers
// it before loading the job.
import { register } from "tsx/esm/api";

register();
await import("./replay-job.ts");
