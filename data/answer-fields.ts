// Reading untrusted JSON answers field by field: anything of the wrong kind counts as missing, never as 0.

export type Fields = Record<string, unknown>;

export function fields(value: unknown): Fields | null {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : null;
}

export function finite(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A finite number, or plain numeric text as some relays send it. */
export function numeric(value: unknown): number | null {
  if (typeof value === "number") return Number.isFinite(value) ? value : null;
  if (typeof value !== "string") return null;
  const t = value.trim().replace(/,/g, "");
  if (t === "" || !/^[+-]?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?$/i.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export function positive(value: unknown): number | null {
  const n = finite(value);
  return n !== null && n > 0 ? n : null;
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function errorText(body: Fields | null): string {
  const e = body?.error;
  return typeof e === "string" && e.trim() !== "" ? e.trim() : "";
}

export function failureMessage(e: unknown, fallback: string): string {
  return e instanceof Error && e.message.trim() !== "" ? e.message : fallback;
}
