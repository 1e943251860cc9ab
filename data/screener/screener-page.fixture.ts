// Builds Screener company pages in the site's structure (top ratios list, #quarters and #profit-loss
// sections with data tables, expandable row labels ending in a no-break space and "+") for reader tests.

export interface PageShape {
  name?: string;
  ratios?: [string, string][];
  quarterHeadings?: string[];
  quarterRows?: [string, (string | number)[]][];
  /**
   * Shown near the start of the quarters section, inside the first 500 characters the reader
   * searches for half-year wording.
   */
  quarterNote?: string;
  annualHeadings?: string[];
  annualRows?: [string, (string | number)[]][];
  /**
   * Leaves out both whole sections, not just the tables in them, so the reader's lookups by id
   * find nothing.
   */
  omitTables?: boolean;
}

/**
 * The visible text comes out as the label, a no-break space and a plus, so the reader has to strip
 * both to get back to "Sales".
 */
const expandable = (label: string) =>
  `<button class="button-plain" onclick="Company.showSchedule('${label}', 'quarters', this)">${label}&nbsp;<span class="blue-icon">+</span></button>`;

function table(headings: string[], rows: [string, (string | number)[]][]): string {
  // The empty first heading stands over the label column, so heading i belongs to the cell after
  // the label at the same index. The line breaks around each heading make the reader trim it.
  const head = `<thead><tr><th class="text"></th>${headings.map((h) => `<th data-date-key="x">\n  ${h}\n</th>`).join("")}</tr></thead>`;
  // A trailing plus in the row label asks for the button form: "Sales +" loses the plus and the
  // blank, and "Sales" goes to expandable.
  const body = rows
    .map(
      ([label, cells]) =>
        `<tr class="stripe"><td class="text">${label.endsWith("+") ? expandable(label.slice(0, -1).trim()) : label}</td>${cells.map((c) => `<td>${c}</td>`).join("")}</tr>`,
    )
    .join("\n");
  return `<table class="data-table responsive-text-nowrap">${head}<tbody>${body}</tbody></table>`;
}

/**
 * The month index counts from 0 and each step adds three months. From 2022 and 11, step 1 gives m
 * = 14, so 14 % 12 = 2 is "Mar" and floor(14 / 12) = 1 makes the year 2023.
 */
export function quarterHeadings(fromYear: number, fromMonthIndex: number, count: number): string[] {
  const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
  return Array.from({ length: count }, (_, i) => {
    const m = fromMonthIndex + 3 * i;
    return `${months[m % 12]} ${fromYear + Math.floor(m / 12)}`;
  });
}

export function screenerPage(shape: PageShape = {}): string {
  // The default ratios, with their ROE, apply only when none are passed; an empty list gives an
  // empty ratio list. Only the first number in a value gets its own span.
  const ratios = (
    shape.ratios ?? [
      ["Market Cap", "₹ 8,71,055 Cr."],
      ["ROE", "18.2 %"],
    ]
  )
    .map(
      ([n, v]) =>
        `<li class="flex flex-space-between" data-source="default">\n <span class="name">\n ${n}\n </span>\n <span class="nowrap value">\n ${v.replace(/([\d,.]+)/, '<span class="number">$1</span>')}\n </span>\n</li>`,
    )
    .join("\n");
  const qh = shape.quarterHeadings ?? [];
  const ah = shape.annualHeadings ?? [];
  return `<!DOCTYPE html><html><head><title>${shape.name ?? "Acme"} share price</title></head><body>
<main><div class="company-profile"><h1 class="h2 shrink-text" style="margin: 0">
  ${shape.name ?? "Acme Industries Ltd"}
</h1></div>
<div class="company-ratios"><ul id="top-ratios">${ratios}</ul></div>
${
  shape.omitTables
    ? ""
    : `<section id="quarters" class="card card-large"><div class="flex-row"><h2>Quarterly Results</h2>
<p class="sub">${shape.quarterNote ?? "Consolidated Figures in Rs. Crores / View Standalone"}</p></div>
<div class="responsive-holder fill-card-width">${table(qh, shape.quarterRows ?? [])}</div></section>
<section id="profit-loss" class="card card-large"><h2>Profit &amp; Loss</h2><p class="sub">Consolidated Figures in Rs. Crores</p>
<div class="responsive-holder">${table(ah, shape.annualRows ?? [])}</div></section>`
}
</main></body></html>`;
}

/** A page with `usable` quarters that carry EPS and net profit (oldest first), then `empty` quarters without. */
export function quarterPage(usable: number, empty = 0, name = "Acme Industries Ltd"): string {
  const headings = quarterHeadings(2022, 11, usable + empty);
  // Columns from index `usable` onward get blank cells in all three rows, which the reader turns
  // into null while still keeping the dated column.
  const vals = (f: (i: number) => number) => headings.map((_, i) => (i < usable ? f(i) : ""));
  return screenerPage({
    name,
    quarterHeadings: headings,
    quarterRows: [
      ["Sales +", vals((i) => 1000 + 10 * i)],
      ["Net Profit +", vals((i) => 100 + i)],
      ["EPS in Rs", vals((i) => 5 + i / 10)],
    ],
  });
}
