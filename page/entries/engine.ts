// Page module 1: the SEPA engine, published as `SEPA` for the modules loaded after it.
import { SEPA } from "../../engine/index.ts";

(globalThis as { SEPA?: typeof SEPA }).SEPA = SEPA;
