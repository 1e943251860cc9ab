// Page module 3: the data layer, built once from the browser's objects and published as `KA`.
import { KA } from "../../data/index.ts";

(globalThis as { KA?: typeof KA }).KA = KA;
