// The daily e-mail settings and the test mail. Only the super admin may read or change them: an admin who
// could point the saved SMTP password at a host of its choosing could read that password.
import type { Hono } from "hono";
import type { AppEnv } from "../env.ts";
import { clientAddress } from "../http/client-address.ts";
import { readJsonObject } from "../http/request-body.ts";
import { requireRole } from "../http/session-guard.ts";
import type { ServerContext } from "../server-context.ts";
import { sendMail } from "./mail.ts";
import {
  DEFAULT_SMTP_PORT,
  loadMailSettings,
  parseMailSettingsBody,
  saveMailSettings,
} from "./mail-settings.ts";

/**
 * Both POST routes end in the same store as the GET: saving writes the one settings row, and the
 * test mail reads it back through sendMail, so a test tries what was last saved.
 */
export function mountMailRoutes(app: Hono<AppEnv>, ctx: ServerContext): void {
  const superadmin = requireRole("superadmin");

  app.get("/api/admin/mail", superadmin, (c) => {
    const saved = loadMailSettings(ctx.db, ctx.key);
    // A saved row is answered without mixing in SMTP_* values. The password itself stays out of
    // the reply; passSet is also false when the sealed one can no longer be opened.
    if (saved)
      return c.json({
        host: saved.host,
        port: saved.port,
        user: saved.user,
        to: saved.to,
        passSet: saved.pass !== null,
      });
    // A port that is missing, zero or not a number falls to the default through ||.
    return c.json({
      host: ctx.env.SMTP_HOST ?? "",
      port: Number(ctx.env.SMTP_PORT) || DEFAULT_SMTP_PORT,
      user: ctx.env.SMTP_USER ?? "",
      to: ctx.env.SMTP_TO ?? "",
      passSet: Boolean(ctx.env.SMTP_PASS),
    });
  });

  app.post("/api/admin/mail", superadmin, async (c) => {
    // Refused input throws here, before the save, so neither the stored row nor the audit log
    // changes.
    const input = parseMailSettingsBody(await readJsonObject(c));
    saveMailSettings(ctx.db, ctx.key, input, ctx.clock.now());
    const actor = c.get("user");
    ctx.audit.add({ event: "mail-settings", username: actor.username, address: clientAddress(c) });
    return c.json({ ok: true, host: input.host, port: input.port, user: input.user, to: input.to });
  });

  app.post("/api/admin/test-mail", superadmin, async (c) => {
    // The parsed body is dropped, so the caller cannot choose recipient or text.
    await readJsonObject(c);
    const result = await sendMail(ctx.db, ctx.env, {
      subject: "Kavra test email",
      text: "This is a test email from your Kavra terminal server. The daily scan mail goes out around 08:00 IST.",
    });
    if (result.ok) return c.json({ ok: true, to: result.to });
    // Nothing was handed to a mail server in these two cases, so the answer keeps status 200 with
    // ok false; a failed delivery is logged and gets 502.
    if (result.reason === "not-configured" || result.reason === "no-recipient")
      return c.json({ ok: false, error: result.error });
    ctx.log.warn("test mail failed", { reason: result.error });
    return c.json({ ok: false, error: `Could not send the test email: ${result.error}` }, 502);
  });
}
