// Reading Kotak Neo answers: the body as JSON (or the raw text), the refusal tests of the two request kinds,
// and the error text that names why Kotak Neo said no.
import { AppError } from "../app-error.ts";

export type NeoAnswer = Record<string, unknown> | unknown[];

export function asRecord(value: unknown): Record<string, unknown> | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
}

/** A body that is not JSON (or JSON that is not a record or a list) becomes `{raw: text}`. */
export function readNeoBody(text: string): NeoAnswer {
  try {
    const value: unknown = JSON.parse(text);
    if (Array.isArray(value)) return value;
    const rec = asRecord(value);
    if (rec) return rec;
  } catch {
    // not JSON: keep the text for the caller
  }
  return { raw: text };
}

function message(value: unknown): string | null {
  if (typeof value === "string" && value.trim() !== "") return value.trim();
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

/** The first present of `message`, `errMsg`, `emsg`, `error.message`, `error[0].message`, `data.message`. */
export function neoErrorText(answer: unknown, status: number): string {
  const a = asRecord(answer);
  const err = a?.error;
  const found =
    message(a?.message) ??
    message(a?.errMsg) ??
    message(a?.emsg) ??
    message(asRecord(err)?.message) ??
    message(Array.isArray(err) ? asRecord(err[0])?.message : null) ??
    message(asRecord(a?.data)?.message);
  return found ?? `Kotak Neo returned ${status}`;
}

export function neoError(answer: unknown, status: number, step?: string): AppError {
  const text = neoErrorText(answer, status);
  return new AppError(step ? `${step}: ${text}` : text, "neo");
}

function statText(answer: unknown, field: string): string | null {
  const v = asRecord(answer)?.[field];
  return typeof v === "string" ? v : null;
}

/** A session answer is refused by `stat` "Not_Ok" or a `status` that mentions a failure or an error. */
export function isSessionRefusal(answer: unknown): boolean {
  if (statText(answer, "stat") === "Not_Ok") return true;
  const status = statText(answer, "status")?.toLowerCase() ?? "";
  return status.includes("fail") || status.includes("error");
}

/** Market-data answers use `status` "ERROR"/"FAIL" exactly; a looser test would refuse e.g. "no error". */
export function isConsumerRefusal(answer: unknown): boolean {
  if (statText(answer, "stat") === "Not_Ok") return true;
  const status = statText(answer, "status")?.toUpperCase() ?? "";
  return status === "ERROR" || status === "FAIL";
}
