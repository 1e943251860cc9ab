// The first login of a new store: the super admin named by the settings, or "admin" with a random password
// that is shown once on the console and kept nowhere else.
import { randomBytes } from "node:crypto";
import type { AuditLog } from "./audit.ts";
import { hashPassword, passwordProblem } from "./passwords.ts";
import { type UserStore, usernameProblem } from "./users.ts";

export interface FirstLogin {
  username: string;
  /** The generated password, when none was set; null when it came from KAVRA_ADMIN_PASSWORD. */
  generatedPassword: string | null;
}

export async function ensureFirstLogin(
  users: UserStore,
  audit: AuditLog,
  env: Readonly<Record<string, string | undefined>>,
  now: number,
): Promise<FirstLogin | null> {
  if (users.count() > 0) return null;
  const username = (env.KAVRA_ADMIN_USER ?? "").trim() || "admin";
  const nameProblem = usernameProblem(username);
  if (nameProblem) throw new Error(`KAVRA_ADMIN_USER: ${nameProblem}`);
  const given = env.KAVRA_ADMIN_PASSWORD ?? "";
  if (given !== "") {
    const problem = passwordProblem(given);
    if (problem) throw new Error(`KAVRA_ADMIN_PASSWORD: ${problem}`);
  }
  const password = given || randomBytes(12).toString("base64url");
  const passwordHash = await hashPassword(password);
  // Another start may have created the first login while the hash was computed.
  if (users.count() > 0) return null;
  const id = users.insert({
    username,
    displayName: "",
    role: "superadmin",
    passwordHash,
    createdBy: null,
    createdAt: now,
  });
  if (id === null) return null;
  audit.add({ event: "create", username, actor: "first run" });
  return { username, generatedPassword: given === "" ? password : null };
}
