// A local SMTP server that keeps what it receives, for the tests of the server's mail (never used in a running
// terminal). No sign-in and no TLS: it listens on the loopback only.
import type { AddressInfo } from "node:net";
import { SMTPServer } from "smtp-server";

export interface SinkMail {
  to: string[];
  /** The raw message, soft line breaks of quoted-printable joined back. */
  data: string;
}

export interface MailSink {
  port: number;
  mails: SinkMail[];
  close(): Promise<void>;
}

export async function startMailSink(): Promise<MailSink> {
  const mails: SinkMail[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ["STARTTLS", "AUTH"],
    logger: false,
    onData(stream, session, done) {
      let data = "";
      stream.setEncoding("utf8");
      stream.on("data", (c: string) => {
        data += c;
      });
      stream.on("end", () => {
        mails.push({ to: session.envelope.rcptTo.map((r) => r.address), data: data.replace(/=\r?\n/g, "") });
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", () => resolve()));
  return {
    port: (server.server.address() as AddressInfo).port,
    mails,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A message's quoted-printable text with its =XX bytes read back as UTF-8. */
export function decodedText(data: string): string {
  return Buffer.from(
    data.replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(Number.parseInt(hex, 16))),
    "latin1",
  ).toString("utf8");
}
