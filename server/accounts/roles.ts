// Who may manage whom. A super admin manages every login; an admin only the logins it created; a user
// manages nobody.
import type { Role, SessionUser } from "../env.ts";

export function canManage(actor: SessionUser, target: { createdBy: number | null }): boolean {
  if (actor.role === "superadmin") return true;
  if (actor.role === "admin") return target.createdBy === actor.id;
  return false;
}

export function canCreateRole(actor: Role, role: Role): boolean {
  if (actor === "superadmin") return role === "user" || role === "admin";
  if (actor === "admin") return role === "user";
  return false;
}

export function isAdministrator(role: Role): boolean {
  return role === "admin" || role === "superadmin";
}
