// The Whole market view's filters in its address ("#/whole-market?stage=2&template=8"), so a filtered list
// can be bookmarked, shared and reloaded. Reading and writing the query is pure; the two small functions at
// the end move it between the address and the filter form.

export interface FilterQuery {
  templateAll: boolean;
  stage2: boolean;
  nearPivot: boolean;
  /** As typed in the form: rupees for the price, crore for the turnover. */
  minPrice: string;
  minTurnover: string;
  series: string;
}

const SERIES = new Set(["EQ", "BE", "BZ", "SM"]);

function amount(v: string | null): string {
  const t = (v ?? "").trim();
  const n = Number(t);
  return t !== "" && Number.isFinite(n) && n >= 0 ? t : "";
}

export function readFilterQuery(query: string): FilterQuery {
  const q = new URLSearchParams(query);
  const series = (q.get("series") ?? "").toUpperCase();
  return {
    templateAll: q.get("template") === "8",
    stage2: q.get("stage") === "2",
    nearPivot: q.get("pivot") === "5",
    minPrice: amount(q.get("minPrice")),
    minTurnover: amount(q.get("minTurnover")),
    series: SERIES.has(series) ? series : "",
  };
}

export function writeFilterQuery(f: FilterQuery): string {
  const q = new URLSearchParams();
  if (f.stage2) q.set("stage", "2");
  if (f.templateAll) q.set("template", "8");
  if (f.nearPivot) q.set("pivot", "5");
  if (amount(f.minPrice)) q.set("minPrice", f.minPrice.trim());
  if (amount(f.minTurnover)) q.set("minTurnover", f.minTurnover.trim());
  if (SERIES.has(f.series)) q.set("series", f.series);
  return q.toString();
}

function field<T extends HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Puts an address's filters into the form and lets the view redraw as if they had been typed. */
export function applyFilterQuery(query: string): void {
  const f = readFilterQuery(query);
  const box = (id: string, on: boolean) => {
    const b = field<HTMLInputElement>(id);
    if (b) b.checked = on;
  };
  const text = (id: string, v: string) => {
    const e = field<HTMLInputElement | HTMLSelectElement>(id);
    if (e) e.value = v;
  };
  box("wmTemplate", f.templateAll);
  box("wmStage2", f.stage2);
  box("wmNearPivot", f.nearPivot);
  text("wmMinPrice", f.minPrice);
  text("wmMinTurnover", f.minTurnover);
  text("wmSeries", f.series);
  field("wmFilters")?.dispatchEvent(new Event("input", { bubbles: true }));
}

/** The form's filters as an address query. */
export function formFilterQuery(): string {
  const checked = (id: string) => field<HTMLInputElement>(id)?.checked === true;
  const value = (id: string) => field<HTMLInputElement | HTMLSelectElement>(id)?.value ?? "";
  return writeFilterQuery({
    templateAll: checked("wmTemplate"),
    stage2: checked("wmStage2"),
    nearPivot: checked("wmNearPivot"),
    minPrice: value("wmMinPrice"),
    minTurnover: value("wmMinTurnover"),
    series: value("wmSeries"),
  });
}
