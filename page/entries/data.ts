// Page module 3: the data layer, built once from the browser's objects and published as `KA`. The UI
// controller reads it through its own view of the facade; `satisfies` keeps the two in step.
import { KA } from "../../data/index.ts";
import type { UiDataLayer } from "../../ui/facades.ts";

(globalThis as { KA?: typeof KA }).KA = KA satisfies UiDataLayer;
