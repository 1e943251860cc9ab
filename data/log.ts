// Tagged console logger. A failure to log never reaches the caller, and any secret the data layer currently
// holds is blanked out of text arguments as a last line of defence (callers must still never pass one).
import type { LogSink } from "./platform.ts";

export const LOG_TAG = "[KA]";
const REDACTED = "[redacted]";

/** Secrets shorter than this are not scrubbed: blanking short common texts would garble ordinary lines. */
const MIN_SECRET_LENGTH = 6;

function scrubText(text: string, secrets: readonly string[]): string {
  let out = text;
  for (const s of secrets) if (s.length >= MIN_SECRET_LENGTH) out = out.split(s).join(REDACTED);
  return out;
}

function scrub(arg: unknown, secrets: readonly string[]): unknown {
  if (typeof arg === "string") return scrubText(arg, secrets);
  if (arg instanceof Error) return scrubText(`${arg.name}: ${arg.message}`, secrets);
  return arg;
}

export function createLog(sink: LogSink, secrets: () => readonly string[] = () => []): LogSink {
  const write = (level: keyof LogSink, args: unknown[]): void => {
    try {
      const known = secrets().filter((s) => typeof s === "string" && s !== "");
      sink[level](LOG_TAG, ...args.map((a) => scrub(a, known)));
    } catch {
      // logging must never break the data layer
    }
  };
  return {
    info: (...args: unknown[]) => write("info", args),
    warn: (...args: unknown[]) => write("warn", args),
    error: (...args: unknown[]) => write("error", args),
  };
}
