// The server writes one JSON record per log line (for files and tools). On a terminal a person reads them:
// "11:02:07 IST  warning  session file unavailable · date 2026-12-22 · reason no file". Anything that is
// not such a record passes unchanged.

const IST_OFFSET_MS = 330 * 60_000;
const LEVEL_WORD = { info: "", warn: "warning", error: "error" };

function istClock(iso) {
  const t = Date.parse(iso);
  if (!Number.isFinite(t)) return "";
  return `${new Date(t + IST_OFFSET_MS).toISOString().slice(11, 19)} IST`;
}

function fieldText(value) {
  if (value === null || value === undefined) return "–";
  if (typeof value === "object") return JSON.stringify(value);
  return String(value);
}

/** One readable line for one log record; the input line when it is not a record. */
export function readableLogLine(line) {
  const text = line.trim();
  if (!text.startsWith("{")) return line;
  let record;
  try {
    record = JSON.parse(text);
  } catch {
    return line;
  }
  if (record === null || typeof record !== "object" || typeof record.msg !== "string") return line;
  const { at, level, msg, ...fields } = record;
  const parts = [msg, ...Object.entries(fields).map(([k, v]) => `${k} ${fieldText(v)}`)];
  const word = LEVEL_WORD[level] ?? String(level ?? "");
  return [istClock(at), word, parts.join(" · ")].filter((p) => p !== "").join("  ");
}

/** Splits a stream's chunks into lines and writes each one readable. */
export function readableLines(write) {
  let rest = "";
  return (chunk) => {
    rest += chunk.toString();
    const lines = rest.split("\n");
    rest = lines.pop() ?? "";
    for (const l of lines) if (l.trim() !== "") write(`${readableLogLine(l)}\n`);
  };
}
