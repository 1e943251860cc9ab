/*
 * Runs mail delivery end to end against a local SMTP server that demands a sign-in and records
 * what it accepts. Two tests go through the admin routes of a real test server, and one calls
 * sendMail directly with SMTP_* values. The sink and its list of received mails are shared by the
 * tests, while each test starts and closes its own terminal server. The sink must be listening
 * before a test runs, because its port goes into the settings.
 */
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { call, ROOT_PASSWORD, ROOT_USER, signIn, startTestServer } from "../test-server.ts";
import { sendMail } from "./mail.ts";

interface Received {
  user: string;
  pass: string;
  from: string;
  to: string[];
  data: string;
}

const received: Received[] = [];
let sink: SMTPServer;
let sinkPort = 0;
const SINK_PASS = "sink-app-password";

beforeAll(async () => {
  // One variable serves all connections, which works because the tests send one mail at a time.
  let lastAuth = { user: "", pass: "" };
  // With STARTTLS disabled the login arrives unencrypted, so the sink must allow that explicitly.
  sink = new SMTPServer({
    authOptional: false,
    allowInsecureAuth: true,
    disabledCommands: ["STARTTLS"],
    logger: false,
    // The login is noted before it is checked, but it reaches the received list only with a mail,
    // which a refused session does not deliver.
    onAuth(auth, _session, done) {
      lastAuth = { user: auth.username ?? "", pass: auth.password ?? "" };
      if (auth.password !== SINK_PASS) return done(new Error("Invalid login"));
      return done(null, { user: auth.username });
    },
    onData(stream, session, done) {
      let data = "";
      stream.setEncoding("utf8");
      stream.on("data", (chunk: string) => {
        data += chunk;
      });
      stream.on("end", () => {
        // Sender and recipients come from the SMTP envelope, not from the message headers.
        received.push({
          ...lastAuth,
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : "",
          to: session.envelope.rcptTo.map((r) => r.address),
          data,
        });
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, so sinkPort can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => sink.listen(0, "127.0.0.1", () => resolve()));
  sinkPort = (sink.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise<void>((resolve) => sink.close(() => resolve()));
});

describe("mail", () => {
  test("the test mail goes out with the saved settings and their password", async () => {
    const t = await startTestServer();
    try {
      const root = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
      // Sent before anything is saved, to show that missing settings are reported in the body.
      const unset = await call(t.url, "/api/admin/test-mail", { token: root, body: {} });
      expect(unset.json).toEqual({ ok: false, error: "SMTP not set. Add SMTP_HOST, SMTP_USER, SMTP_PASS" });
      const settings = {
        host: "127.0.0.1",
        port: String(sinkPort),
        user: "desk@example.com",
        pass: SINK_PASS,
        to: "ops@example.com",
      };
      expect((await call(t.url, "/api/admin/mail", { token: root, body: settings })).status).toBe(200);
      // Saving again with an empty password must keep the one that works.
      expect(
        (await call(t.url, "/api/admin/mail", { token: root, body: { ...settings, pass: "" } })).status,
      ).toBe(200);
      // Earlier tests may have left mails in the shared list, so the new one is found by the
      // length taken before sending.
      const before = received.length;
      const res = await call(t.url, "/api/admin/test-mail", { token: root, body: {} });
      expect(res.json.ok).toBe(true);
      const got = received[before];
      // The password matching here proves that the second save, with its empty field, kept the
      // first one.
      expect(got).toMatchObject({
        user: "desk@example.com",
        pass: SINK_PASS,
        from: "desk@example.com",
        to: ["ops@example.com"],
      });
      expect(got?.data).toContain("Subject: Kavra test email");
    } finally {
      await t.close();
    }
  });

  // Nothing is saved in this server's fresh store, so resolveMailConfig falls through to the
  // SMTP_* values handed to sendMail.
  test("without saved settings the SMTP_* settings are used", async () => {
    const env = {
      SMTP_HOST: "127.0.0.1",
      SMTP_PORT: String(sinkPort),
      SMTP_USER: "env@example.com",
      SMTP_PASS: SINK_PASS,
      SMTP_FROM: "Kavra <kavra@example.com>",
    };
    const t = await startTestServer(env);
    try {
      const before = received.length;
      const result = await sendMail(
        t.server.db,
        { ...env },
        {
          to: "a@example.com, b@example.com",
          subject: "Daily scan",
          text: "plain",
          html: "<b>rich</b>",
        },
      );
      expect(result.ok).toBe(true);
      // The display name in SMTP_FROM is not part of the envelope sender, and the comma separated
      // text arrives as two recipients.
      expect(received[before]).toMatchObject({
        user: "env@example.com",
        from: "kavra@example.com",
        to: ["a@example.com", "b@example.com"],
      });
      expect(received[before]?.data).toContain("<b>rich</b>");
    } finally {
      await t.close();
    }
  });

  test("a refused login is reported as a failure, without the password in the answer or the log", async () => {
    const t = await startTestServer();
    try {
      const root = await signIn(t.url, ROOT_USER, ROOT_PASSWORD);
      const wrong = "wrong-sink-password";
      const settings = {
        host: "127.0.0.1",
        port: String(sinkPort),
        user: "desk@example.com",
        pass: wrong,
        to: "ops@example.com",
      };
      await call(t.url, "/api/admin/mail", { token: root, body: settings });
      const res = await call(t.url, "/api/admin/test-mail", { token: root, body: {} });
      // Saving accepts the wrong password, since it does not contact the mail server; the refusal
      // shows only on sending.
      expect(res.status).toBe(502);
      expect(res.json.ok).toBe(false);
      expect(String(res.json.error)).toContain("Could not send the test email");
      // Both places are checked because the route puts the mail error into its answer and into the
      // log.
      expect(res.text).not.toContain(wrong);
      expect(t.logLines.join("")).not.toContain(wrong);
    } finally {
      await t.close();
    }
  });
});
