/*
 * Checks, row by row, which store path is chosen from the setting and the files present, and when
 * a note comes with it.
 */
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { chooseStorePath } from "./store-path.ts";

const ROOT = "/srv/kavra";
const CURRENT = join(ROOT, "var", "kavra.db");
const OLDER = join(ROOT, "data", "kavra.db");

describe("the store's default place", () => {
  // The blank setting trims to nothing, so it counts as unset.
  test.each([
    { files: [], setting: undefined, path: CURRENT, noted: false },
    { files: [OLDER], setting: undefined, path: OLDER, noted: true },
    { files: [OLDER, CURRENT], setting: undefined, path: CURRENT, noted: false },
    { files: [CURRENT], setting: "  ", path: CURRENT, noted: false },
    { files: [OLDER], setting: "/elsewhere/k.db", path: "/elsewhere/k.db", noted: false },
  ])("files $files, KAVRA_DB $setting → $path", ({ files, setting, path, noted }) => {
    // Existence is answered from the row's own list, so the disk is never read.
    const choice = chooseStorePath(setting, ROOT, (p) => files.includes(p));
    expect(choice.path).toBe(path);
    expect(choice.note !== null).toBe(noted);
  });
});
