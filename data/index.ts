// The page's data layer: built once from the browser's objects.
import { browserPlatform } from "./browser-platform.ts";
import { createKA } from "./ka.ts";

export const KA = createKA(browserPlatform());
