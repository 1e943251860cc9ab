// @vitest-environment node
import { describe, expect, test } from "vitest";
import { createFakePlatform } from "../fake-platform.ts";
import { seededRandom } from "../shared-fixtures.ts";
import { quarterHeadings, quarterPage, screenerPage } from "./screener-page.fixture.ts";
import { HALF_YEAR_WARNING, num, parseScreener, toEngineFundamentals } from "./screener-reader.ts";

/**
 * The reader takes its HTML parser as an argument, so the tests bind the fake platform's parser
 * once here.
 */
const { parseHtml } = createFakePlatform();
const parse = (html: string) => parseScreener(html, parseHtml);

// Commas are dropped wherever they stand, so Indian grouping such as 8,71,055 reads as 871055.
// Text that does not begin with a number once cleaned, a lone dash included, gives null rather
// than 0.
describe("num", () => {
  test.each([
    ["1,234.5 Cr.", 1234.5],
    ["18.2 %", 18.2],
    ["₹ 8,71,055 Cr.", 871055],
    ["-15", -15],
    ["20%", 20],
    [" 1e3 ", 1000],
    ["12.5cr", 12.5],
    ["", null],
    ["-", null],
    ["—", null],
    ["abc", null],
    [null, null],
  ])("%j -> %j", (text, want) => {
    expect(num(text)).toBe(want);
  });
});

describe("parseScreener", () => {
  // The twelfth heading has m = 11 + 33 = 44, which is Sep 2025. Keeping the last 9 of 12 drops
  // indexes 0 to 2, so the engine starts at index 3: Sep 2023 with EPS 5 + 0.3, sales 1000 + 30
  // and net profit 100 + 3.
  test("12 quarterly columns Dec 2022 to Sep 2025: 12 quarters; the engine gets the last 9", () => {
    const rec = parse(quarterPage(12));
    expect(rec.quarters.map((q) => q.label)).toEqual(quarterHeadings(2022, 11, 12));
    expect(rec.quarters[0]).toEqual({
      label: "Dec 2022",
      sales: 1000,
      netProfit: 100,
      eps: 5,
      periodType: "quarterly",
    });
    expect(rec.quarters.at(-1)?.label).toBe("Sep 2025");
    const engine = toEngineFundamentals(rec);
    expect(engine.quarters.map((q) => q.label)).toEqual(quarterHeadings(2022, 11, 12).slice(3));
    expect(engine.quarters[0]).toEqual({ label: "Sep 2023", eps: 5.3, sales: 1030, netProfit: 103 });
  });

  test("name, ratios (folded whitespace, .value else .number) and ROE", () => {
    // The name carries an image tag, an entity and a bold tag, of which only the text may survive.
    // The replacement adds one ratio with a .number but no .value, which must still be read, and
    // one with neither, which must be skipped.
    const html = screenerPage({
      name: "<img src=x onerror=alert(1)> Xss &amp; Co <b>Ltd</b>",
      ratios: [
        ["Market Cap", "₹ 8,71,055 Cr."],
        ["High / Low", "₹ 1,880 / 1,426"],
        ["ROE", "18.2 %"],
      ],
    }).replace(
      "</ul>",
      '<li><span class="name">Book Value</span><span class="number">412</span></li><li><span class="name">Orphan</span></li></ul>',
    );
    const rec = parse(html);
    expect(rec.name).toBe("Xss & Co Ltd");
    expect(rec.ratios).toEqual({
      "Market Cap": "₹ 8,71,055 Cr.",
      "High / Low": "₹ 1,880 / 1,426",
      ROE: "18.2 %",
      "Book Value": "412",
    });
    expect(rec.roe).toBe(18.2);
  });

  // Each case triggers the half-year test by another route: the section text, a column heading, or
  // a note with two blanks between "6" and "months". The extra shape is spread last, so its
  // headings replace the dated defaults while the cell values stay at their indexes.
  test.each([
    [
      "a section speaking of Half Yearly Results",
      { quarterNote: "Half Yearly Results · Figures in Rs. Crores" },
    ],
    ["a heading naming H1", { quarterHeadings: ["H1 Sep 2024", "H2 Mar 2025"] }],
    ["six months in the note", { quarterNote: "Figures for 6  months ended" }],
  ])("%s: every dated column goes to halfYearly, with the warning", (_name, extra) => {
    const rec = parse(
      screenerPage({
        quarterHeadings: ["Sep 2024", "Mar 2025"],
        quarterRows: [
          ["Sales +", [10, 20]],
          ["Net Profit", [1, 2]],
          ["EPS in Rs", [0.5, 0.7]],
        ],
        ...extra,
      }),
    );
    expect(rec.quarters).toEqual([]);
    expect(rec.halfYearly).toHaveLength(2);
    expect(rec.halfYearly.every((p) => p.periodType === "half-yearly")).toBe(true);
    expect(rec.warnings).toEqual([HALF_YEAR_WARNING]);
    // Half-years must not reach the engine as quarters, so it gets an empty list although two
    // periods were read.
    expect(toEngineFundamentals(rec).quarters).toEqual([]);
  });

  // "Sep 2025 Q2" contains a year but is not exactly a month and a year, while "Latest" has no
  // year at all. The one column left must still take its own cell, the value 1 at index 0.
  test("a heading such as Sep 2025 Q2 is dropped; undated columns are ignored", () => {
    const rec = parse(
      screenerPage({
        quarterHeadings: ["Jun 2025", "Sep 2025 Q2", "Latest"],
        quarterRows: [["EPS in Rs", [1, 2, 3]]],
      }),
    );
    expect(rec.quarters.map((q) => [q.label, q.eps])).toEqual([["Jun 2025", 1]]);
  });

  // The order of the wanted beginnings outranks the order of the rows, so "Sales +" wins although
  // Revenue stands above it. "Sales +" and "Sales" both reduce to the label "Sales" and share one
  // map key, which is why the second one's 5 replaces 4.
  test.each([
    [
      "'Sales +' is picked for sales before Revenue",
      [
        ["Revenue", [1]],
        ["Sales +", [2]],
      ],
      2,
    ],
    [
      "Revenue only when no label begins with Sales",
      [
        ["Revenue +", [1]],
        ["Financing Profit", [9]],
      ],
      1,
    ],
    ["rows are matched case-insensitively by their beginning", [["sales growth", [3]]], 3],
    [
      "a later row of the same label replaces the earlier",
      [
        ["Sales +", [4]],
        ["Sales", [5]],
      ],
      5,
    ],
  ])("%s", (_name, rows, sales) => {
    const rec = parse(
      screenerPage({
        quarterHeadings: ["Jun 2025"],
        quarterRows: [...(rows as [string, number[]][]), ["EPS", [1]]],
      }),
    );
    expect(rec.quarters[0]?.sales).toBe(sales);
  });

  // The blank cell for Mar 2020 leaves a gap in the years, and TTM is skipped despite its value of
  // 10 because it names no year. The last six entries are therefore 2019 and 2021 to 2025. The ROE
  // of 18.2 comes from the fixture's default ratios.
  test("annual EPS: Mar 2025 gives year 2025, TTM and empty cells are skipped; the engine gets the last 6", () => {
    const years = [
      "Mar 2017",
      "Mar 2018",
      "Mar 2019",
      "Mar 2020",
      "Mar 2021",
      "Mar 2022",
      "Mar 2023",
      "Mar 2024",
      "Mar 2025",
      "TTM",
    ];
    const rec = parse(
      screenerPage({
        annualHeadings: years,
        annualRows: [
          ["Net Profit +", years.map(() => 1)],
          ["EPS in Rs", [1, 2, 3, "", 5, 6, 7, 8, 9, 10]],
        ],
      }),
    );
    expect(rec.annualEps).toEqual([
      { year: 2017, eps: 1 },
      { year: 2018, eps: 2 },
      { year: 2019, eps: 3 },
      { year: 2021, eps: 5 },
      { year: 2022, eps: 6 },
      { year: 2023, eps: 7 },
      { year: 2024, eps: 8 },
      { year: 2025, eps: 9 },
    ]);
    expect(toEngineFundamentals(rec).extra).toEqual({ annualEps: rec.annualEps.slice(-6), roe: 18.2 });
  });

  // Passing ratios here removes the default ROE, so null shows that a missing ratio is not read as
  // zero. A missing section adds no warning either.
  test("a page without the tables: empty lists and no ROE", () => {
    const rec = parse(screenerPage({ omitTables: true, ratios: [["Market Cap", "₹ 100 Cr."]] }));
    expect(rec).toEqual({
      name: "Acme Industries Ltd",
      ratios: { "Market Cap": "₹ 100 Cr." },
      quarters: [],
      halfYearly: [],
      annualEps: [],
      warnings: [],
      roe: null,
    });
  });

  // The two blank columns still count as quarters in the record because their headings are dated;
  // it is the mapping to the engine that drops them.
  test("the engine keeps only quarters with an EPS or a net profit", () => {
    const rec = parse(quarterPage(3, 2));
    expect(rec.quarters).toHaveLength(5);
    expect(toEngineFundamentals(rec).quarters).toHaveLength(3);
  });

  // Each round starts again from the undamaged page and makes 12 edits. An edit cuts up to 39
  // characters at a random place and about half the time puts a piece of junk there.
  test("seeded fuzz: damaged pages never raise", () => {
    const base = quarterPage(12);
    const rand = seededRandom(99);
    const junk = [
      "<",
      ">",
      "</table>",
      "<tr>",
      "<td>",
      "&nbsp;",
      "<section id=quarters>",
      "\u0000",
      "<!--",
      "Half year",
    ];
    for (let i = 0; i < 150; i++) {
      let html = base;
      for (let k = 0; k < 12; k++) {
        const at = Math.floor(rand() * html.length);
        const len = Math.floor(rand() * 40);
        html =
          html.slice(0, at) +
          (rand() < 0.5 ? junk[Math.floor(rand() * junk.length)] : "") +
          html.slice(at + len);
      }
      const rec = parse(html);
      expect(Array.isArray(rec.quarters)).toBe(true);
      // Damage may leave no quarters at all, for example when "Half year" lands near the top of
      // the section. Whatever does remain must carry a four-digit year.
      for (const q of rec.quarters) expect(q.label).toMatch(/\d{4}/);
      expect(() => toEngineFundamentals(rec)).not.toThrow();
    }
    // A value that is not a string is parsed as an empty page instead of raising.
    expect(() => parse(undefined as unknown as string)).not.toThrow();
  });
});
