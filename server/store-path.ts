// Where the store lives when KAVRA_DB does not say: var/ under the project, a folder that holds no source.
// A store left at the older default (data/kavra.db, inside the data layer's source folder) stays in use where
// it stands, with its key beside it, so nothing a user has stored is lost by an update.
import { existsSync } from "node:fs";
import { join } from "node:path";

export const STORE_FILE = "kavra.db";

export interface StorePathChoice {
  path: string;
  /** Set when the store of an older default is kept in use: one line for the log. */
  note: string | null;
}

export function chooseStorePath(
  setting: string | undefined,
  projectRoot: string,
  exists: (path: string) => boolean = existsSync,
): StorePathChoice {
  const chosen = setting?.trim();
  if (chosen) return { path: chosen, note: null };
  const current = join(projectRoot, "var", STORE_FILE);
  const older = join(projectRoot, "data", STORE_FILE);
  if (!exists(current) && exists(older))
    return {
      path: older,
      note: `Using the store at ${older} (the older default place) and its key beside it; to move them, stop the server and move both files into ${join(projectRoot, "var")}`,
    };
  return { path: current, note: null };
}
