// What the two login steps answer: `data` with the step's token and session id, and, from the MPIN step, the
// base address of every later request.
import { asRecord } from "./kotak-answer.ts";

export interface NeoLoginStep {
  token: string;
  sid: string;
  serverId: string;
  /** Without trailing slashes; empty when the step gave none. */
  baseUrl: string;
  greetingName: string;
  ucc: string;
}

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

/** The step's `data`, or null when it carries no token (the step then counts as refused). */
export function readLoginStep(answer: unknown): NeoLoginStep | null {
  const data = asRecord(asRecord(answer)?.data);
  if (!data) return null;
  const token = text(data.token);
  if (token === "") return null;
  return {
    token,
    sid: text(data.sid),
    serverId: text(data.hsServerId),
    baseUrl: text(data.baseUrl).replace(/\/+$/, ""),
    greetingName: text(data.greetingName),
    ucc: text(data.ucc),
  };
}
