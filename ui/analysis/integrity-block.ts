// A history that failed its date and continuity inspection may not produce a buy verdict or a trade plan:
// moving averages, RS and bases computed over shifted or missing days look plausible and mislead. Pure;
// shared with the server's daily scan.

import type { Grade, RiskPlan, VerdictRecord } from "../../engine/index.ts";
import { plural } from "../format.ts";
import type { BlockedRiskPlan } from "./analysis-types.ts";

export const BLOCKED_GRADE: Grade = "AVOID / NOT YET";
export const RISK_BLOCK_REASON = "Blocked by historical data-integrity validation.";

export function integrityBlockReason(issueCount: number): string {
  return `DATA INTEGRITY BLOCK: ${plural(issueCount, "historical date/continuity issue")}. No automated buy verdict or trade plan is permitted until history is verified.`;
}

interface Blockable {
  verdict: VerdictRecord | null | undefined;
  risk: RiskPlan | BlockedRiskPlan | (RiskPlan & { reason?: string }) | null;
}

export type Blocked<T extends Blockable> = Omit<T, "verdict" | "dataIntegrityBlocked"> & {
  verdict: VerdictRecord;
  dataIntegrityBlocked: true;
};

/**
 * The result with the block applied: grade "AVOID / NOT YET" with the block reason first, the risk plan
 * invalid with its reason, and `dataIntegrityBlocked` set. The score is left as it was computed.
 */
export function applyIntegrityBlock<T extends Blockable>(r: T, issueCount: number): Blocked<T> {
  const reasons = r.verdict?.reasons ?? [];
  const verdict: VerdictRecord = {
    grade: BLOCKED_GRADE,
    reasons: [integrityBlockReason(issueCount), ...reasons],
  };
  const risk = r.risk === null ? null : { ...r.risk, valid: false as const, reason: RISK_BLOCK_REASON };
  return { ...r, verdict, risk, dataIntegrityBlocked: true } as Blocked<T>;
}
