// Structured server log, one JSON line per entry. Fields whose names look like credentials are masked before
// anything is written, so a careless call site cannot leak a token into a log file.
import type { ServerLog } from "./env.ts";

const SECRET_FIELD = /pass|token|secret|cookie|authori[sz]|auth|totp|mpin|key|sid/i;
const REDACTED = "[redacted]";

export function redactFields(fields: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(fields)) {
    if (SECRET_FIELD.test(name)) out[name] = REDACTED;
    else if (value instanceof Error) out[name] = value.message;
    else if (value !== null && typeof value === "object" && !Array.isArray(value))
      out[name] = redactFields(value as Record<string, unknown>);
    else out[name] = value;
  }
  return out;
}

export function createLog(write: (line: string) => void, now: () => number = Date.now): ServerLog {
  const entry = (level: string, msg: string, fields?: Record<string, unknown>) => {
    const record = { at: new Date(now()).toISOString(), level, msg, ...(fields ? redactFields(fields) : {}) };
    write(`${JSON.stringify(record)}\n`);
  };
  return {
    info: (msg, fields) => entry("info", msg, fields),
    warn: (msg, fields) => entry("warn", msg, fields),
    error: (msg, fields) => entry("error", msg, fields),
  };
}

export function consoleLog(): ServerLog {
  return createLog((line) => process.stderr.write(line));
}
