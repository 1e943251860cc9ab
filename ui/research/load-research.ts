// The research panel: fills the report's research slot once per analysis run. It writes only into the slot
// that existed when it started, so an answer for a replaced report lands where no one sees it.
import type { ResearchRecord, SourceRecord } from "../../data/research/research-record.ts";
import { setAnalysisHooks } from "../analysis/analysis-hooks.ts";
import { $ } from "../dom.ts";
import { esc } from "../format.ts";
import { evidenceCard, failedSourcesCard, sourcesCard } from "./research-cards.ts";

export const CHECKING_LINE = "Checking source availability…";

export interface ResearchDataLayer {
  research(
    symbol: string,
    name?: string,
    identity?: { exchange?: unknown; yahoo?: unknown } | null,
  ): Promise<ResearchRecord>;
  sessionValid(): boolean;
}

function researchData(): ResearchDataLayer | null {
  return (globalThis as { KA?: ResearchDataLayer }).KA ?? null;
}

/** The broker row speaks for the session this page holds now, not for whatever the server saw. */
function restateBroker(s: SourceRecord, valid: boolean, now: number): SourceRecord {
  if (s.id !== "kotak") return s;
  return valid
    ? {
        ...s,
        status: "checked",
        checkedAt: new Date(now).toISOString(),
        notes: "Authenticated Kotak Neo session available; live market data can be requested.",
      }
    : {
        ...s,
        status: "not-checked",
        notes: "Reason: Kotak Neo is not authenticated; broker-source check requires an active session.",
      };
}

function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  const m = (e as { message?: unknown } | null)?.message;
  return typeof m === "string" ? m : String(e);
}

export async function loadResearch(
  symbol: string,
  name: string,
  exchange: string,
  yahoo: string,
): Promise<void> {
  const slot = $("researchReport");
  if (!slot) return;
  slot.innerHTML = `<p class="muted">${esc(CHECKING_LINE)}</p>`;
  const k = researchData();
  let record: ResearchRecord;
  let valid = false;
  try {
    if (!k) throw new Error("the data layer is not loaded");
    record = await k.research(symbol, name, { exchange, yahoo });
    try {
      valid = k.sessionValid();
    } catch {
      valid = false;
    }
  } catch (e) {
    slot.innerHTML = failedSourcesCard(messageOf(e));
    return;
  }
  const now = Date.now();
  const r: ResearchRecord = {
    ...record,
    sources: (record.sources ?? []).map((s) => restateBroker(s, valid, now)),
  };
  slot.innerHTML = evidenceCard(r, now) + sourcesCard(r);
}

export function installResearch(): void {
  setAnalysisHooks({ loadResearch: (s, n, e, y) => loadResearch(s, n, e, y) });
}
