// Administration of logins and the audit trail. Every call checks the caller's role and, for a named login,
// that the caller manages it; a login the caller may not manage answers exactly like one that does not exist.
import type { Hono } from "hono";
import type { AppEnv, SessionUser } from "../env.ts";
import { clientAddress } from "../http/client-address.ts";
import { stripBidiControls } from "../http/plain-text.ts";
import { failure, readJsonObject, textField } from "../http/request-body.ts";
import { requireRole } from "../http/session-guard.ts";
import type { ServerContext } from "../server-context.ts";
import { hashPassword, passwordProblem } from "./passwords.ts";
import { canCreateRole, canManage } from "./roles.ts";
import { isRole, type UserRecord, usernameProblem } from "./users.ts";

/**
 * Registers the JSON endpoints for managing logins and reading the audit trail. Each handler takes
 * its caller from the role guard that ran before it. The ones that act on an existing login find
 * it through one shared lookup, and refusals are thrown, so the code after a check can rely on it.
 * Changes go to the user and session stores in the context, and the audit row is added only once
 * the change has gone through. The two GET handlers give a superadmin the full list and an admin a
 * narrower one.
 */
const MAX_DISPLAY_NAME = 100;

/**
 * Handlers call this before their other checks on the target, so their more telling 400 answers
 * reach only a caller who may manage that login. An empty name skips the lookup and ends in the
 * same 404.
 */
function managedTarget(ctx: ServerContext, actor: SessionUser, username: string): UserRecord {
  const target = username === "" ? null : ctx.users.findByName(username);
  if (!target || !canManage(actor, target)) throw failure(404, "No such login.");
  return target;
}

export function mountAdminRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const admins = requireRole("admin", "superadmin");

  app.get("/api/admin/users", admins, (c) => {
    const actor = c.get("user");
    const rows = actor.role === "superadmin" ? ctx.users.listAll() : ctx.users.listCreatedBy(actor.id);
    // Read once, ahead of the mapping, so each row costs only a lookup by id. A suspended login is
    // shown as offline even if its id is in here.
    const online = ctx.sessions.onlineUserIds();
    return c.json({
      users: rows.map((u) => ({
        username: u.username,
        displayName: u.displayName,
        role: u.role,
        createdBy: u.createdByName ?? "",
        online: online.has(u.id) && u.suspendedAt === null,
        suspended: u.suspendedAt !== null,
        suspendedAt: u.suspendedAt === null ? null : new Date(u.suspendedAt).toISOString(),
        createdAt: new Date(u.createdAt).toISOString(),
      })),
    });
  });

  app.post("/api/admin/users", admins, async (c) => {
    const actor = c.get("user");
    const body = await readJsonObject(c);
    const username = textField(body, "username").trim();
    // Taken exactly as typed, unlike the name. Sign-in does not trim either, so trimming here
    // would store a hash that the same typed password no longer matches.
    const password = textField(body, "password");
    // Stripped, trimmed and only then measured, so the limit counts the characters that are
    // stored. An empty display name is accepted.
    const displayName = stripBidiControls(textField(body, "displayName")).trim();
    // A missing, null or empty role means "user". Any other value goes on unchanged to the check
    // below, so a role of 5 is answered with 400 instead of quietly becoming "user".
    const role = body.role === undefined || body.role === null || body.role === "" ? "user" : body.role;
    const nameProblem = usernameProblem(username);
    if (nameProblem) throw failure(400, nameProblem);
    const pwProblem = passwordProblem(password);
    if (pwProblem) throw failure(400, pwProblem);
    if (displayName.length > MAX_DISPLAY_NAME)
      throw failure(400, `Names can have at most ${MAX_DISPLAY_NAME} characters.`);
    if (!isRole(role)) throw failure(400, 'The role must be "user" or "admin".');
    // A valid role can still be one this caller may not hand out. That is a 403, not a 400, and
    // its wording depends on the role asked for.
    if (!canCreateRole(actor.role, role))
      throw failure(
        403,
        role === "superadmin"
          ? "Super admin logins cannot be created here."
          : "Only the super admin can create admin logins.",
      );
    // The hash is awaited while the argument is built, so the insert runs only after it. The
    // creator's id is stored because an admin's list and audit view are both selected by it.
    const id = ctx.users.insert({
      username,
      displayName,
      role,
      passwordHash: await hashPassword(password),
      createdBy: actor.id,
      createdAt: ctx.clock.now(),
    });
    // The name is not looked up beforehand: null from the insert is the only sign that it is
    // taken. This also covers two requests that ask for the same name while their hashes are being
    // computed.
    if (id === null) throw failure(409, "That user name is already taken.");
    ctx.audit.add({ event: "create", username, actor: actor.username, address: clientAddress(c) });
    return c.json({ ok: true, user: { username, displayName, role, createdBy: actor.username } });
  });

  app.delete("/api/admin/users", admins, async (c) => {
    const actor = c.get("user");
    const body = await readJsonObject(c);
    const target = managedTarget(ctx, actor, textField(body, "username").trim());
    if (target.id === actor.id) throw failure(400, "You cannot delete your own login.");
    // The target is itself one of those counted, so a count of 1 means it is the last one and is
    // refused, while 2 lets the deletion go on.
    if (target.role === "superadmin" && ctx.users.countRole("superadmin") <= 1)
      throw failure(400, "The last super admin cannot be deleted.");
    ctx.sessions.revokeUser(target.id);
    ctx.users.remove(target.id);
    // The row is gone by now, so the audit insert could not find the id by name. Passing it keeps
    // the event tied to the deleted login and not to a later holder of the name.
    ctx.audit.add({
      event: "delete",
      username: target.username,
      userId: target.id,
      actor: actor.username,
      address: clientAddress(c),
    });
    return c.json({ ok: true });
  });

  app.post("/api/admin/reset-password", admins, async (c) => {
    const actor = c.get("user");
    const body = await readJsonObject(c);
    const target = managedTarget(ctx, actor, textField(body, "username").trim());
    if (target.id === actor.id)
      throw failure(400, "Change your own password under Settings → Change password.");
    const password = textField(body, "password");
    const problem = passwordProblem(password);
    if (problem) throw failure(400, problem);
    // The new hash is stored before the sessions end. The other way round, the old password could
    // open a new session during the slow hashing, and that session would outlive the reset.
    ctx.users.setPasswordHash(target.id, await hashPassword(password));
    ctx.sessions.revokeUser(target.id);
    ctx.audit.add({
      event: "reset-password",
      username: target.username,
      actor: actor.username,
      address: clientAddress(c),
    });
    return c.json({ ok: true });
  });

  app.post("/api/admin/force-logout", admins, async (c) => {
    const actor = c.get("user");
    const body = await readJsonObject(c);
    const target = managedTarget(ctx, actor, textField(body, "username").trim());
    // Only the sessions end. The password stays as it is, so the login can sign in again straight
    // away.
    ctx.sessions.revokeUser(target.id);
    ctx.audit.add({
      event: "force-logout",
      username: target.username,
      actor: actor.username,
      address: clientAddress(c),
    });
    return c.json({ ok: true });
  });

  // Suspending keeps the login and everything it stored; it ends its sessions at once and refuses its
  // sign-ins until it is resumed.
  app.post("/api/admin/suspend", admins, async (c) => {
    const actor = c.get("user");
    const target = managedTarget(ctx, actor, textField(await readJsonObject(c), "username").trim());
    if (target.id === actor.id) throw failure(400, "You cannot suspend your own login.");
    // Applies only to a target that is still active; one already suspended falls through to the
    // branch that changes nothing. With one active super admin left the call is refused, with two
    // it goes on.
    if (
      target.role === "superadmin" &&
      target.suspendedAt === null &&
      ctx.users.countActiveRole("superadmin") <= 1
    )
      throw failure(400, "The last super admin cannot be suspended.");
    // A repeated call keeps the first suspension time and adds no second audit row, yet gets the
    // same answer.
    if (target.suspendedAt === null) {
      // Both writes stand or fall together, so no login is left marked as suspended with its
      // sessions still open. The call returns a function, hence the trailing parentheses, and that
      // function must stay synchronous.
      ctx.db.transaction(() => {
        ctx.users.setSuspended(target.id, ctx.clock.now());
        ctx.sessions.revokeUser(target.id);
      })();
      ctx.audit.add({
        event: "suspend",
        username: target.username,
        actor: actor.username,
        address: clientAddress(c),
      });
    }
    return c.json({ ok: true, suspended: true });
  });

  app.post("/api/admin/resume", admins, async (c) => {
    const actor = c.get("user");
    const target = managedTarget(ctx, actor, textField(await readJsonObject(c), "username").trim());
    // Resuming only clears the mark. The sessions ended by the suspension do not come back, so the
    // login has to sign in anew.
    if (target.suspendedAt !== null) {
      ctx.users.setSuspended(target.id, null);
      ctx.audit.add({
        event: "resume",
        username: target.username,
        actor: actor.username,
        address: clientAddress(c),
      });
    }
    return c.json({ ok: true, suspended: false });
  });

  app.get("/api/admin/audit", admins, (c) => {
    const actor = c.get("user");
    // Neither call passes a limit, so both return at most the newest 200 rows.
    const rows = actor.role === "superadmin" ? ctx.audit.listAll() : ctx.audit.listFor(actor.id);
    return c.json({ rows });
  });
}
