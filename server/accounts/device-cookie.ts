// The device cookie: set at a successful sign-in, it lets that browser past the sign-in bound a user name
// gets from all addresses together, so failures sent from elsewhere never lock the login's own devices out.
// It names the logins the device has signed in as, each with a MAC under the server key; it signs nobody in.
import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";

export const DEVICE_COOKIE = "kavra_device";
/** A device remembers this many logins, the most recent first. */
const MAX_LOGINS = 8;
export const DEVICE_COOKIE_DAYS = 365;

function deviceMac(key: Buffer, userId: number, nameKey: string, nonce: string): string {
  // The name is part of the MAC so an id SQLite hands out again after a deletion does not inherit the mark.
  return createHmac("sha256", key)
    .update(`kavra-device\n${userId}\n${nameKey}\n${nonce}`)
    .digest("base64url")
    .slice(0, 32);
}

interface DeviceMark {
  userId: number;
  nonce: string;
  mac: string;
}

function readMarks(value: string | undefined): DeviceMark[] {
  const marks: DeviceMark[] = [];
  for (const piece of (value ?? "").slice(0, 2000).split("~")) {
    const m = /^(\d{1,12})\.([A-Za-z0-9_-]{8,32})\.([A-Za-z0-9_-]{32})$/.exec(piece);
    if (m?.[1] !== undefined && m[2] !== undefined && m[3] !== undefined)
      marks.push({ userId: Number(m[1]), nonce: m[2], mac: m[3] });
  }
  return marks;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** Whether the cookie carries a valid mark for this login. */
export function deviceKnows(
  key: Buffer,
  cookie: string | undefined,
  userId: number,
  nameKey: string,
): boolean {
  return readMarks(cookie).some(
    (m) => m.userId === userId && sameText(m.mac, deviceMac(key, userId, nameKey, m.nonce)),
  );
}

/** The cookie value after a sign-in as this login: its mark first, other valid-looking marks kept. */
export function deviceCookieAfterSignIn(
  key: Buffer,
  cookie: string | undefined,
  userId: number,
  nameKey: string,
): string {
  const nonce = randomBytes(12).toString("base64url");
  const mark = `${userId}.${nonce}.${deviceMac(key, userId, nameKey, nonce)}`;
  const others = readMarks(cookie)
    .filter((m) => m.userId !== userId)
    .map((m) => `${m.userId}.${m.nonce}.${m.mac}`);
  return [mark, ...others].slice(0, MAX_LOGINS).join("~");
}
