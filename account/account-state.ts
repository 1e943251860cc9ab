// The account module's own state: who is signed in, as the terminal server last confirmed it.

export type Role = "user" | "admin" | "superadmin";

export interface AccountRecord {
  ok: true;
  username: string;
  role: Role;
}

export const accountState: { me: AccountRecord | null } = { me: null };

export function isAdminRole(role: unknown): boolean {
  return role === "admin" || role === "superadmin";
}

export function readAccount(body: Record<string, unknown>): AccountRecord | null {
  if (body.ok !== true) return null;
  const role = body.role;
  return {
    ok: true,
    username: typeof body.username === "string" ? body.username : "",
    role: role === "admin" || role === "superadmin" ? role : "user",
  };
}
