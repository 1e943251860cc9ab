/*
 * Holds the server's small HTML reader to what a DOM implementation makes of the same page. Most
 * checks run the Screener parser twice, once over each document, and compare the results, so only
 * differences that reach the parsed figures count. The last test looks at the element tree
 * directly.
 */
import { Window } from "happy-dom";
import { describe, expect, test } from "vitest";
import { quarterPage, screenerPage } from "../../data/screener/screener-page.fixture.ts";
import { parseScreener } from "../../data/screener/screener-reader.ts";
import { HAS_SHARED_FIXTURES, readSharedFixture, SHARED_FIXTURES_SKIP } from "../../data/shared-fixtures.ts";
import { parseHtmlDocument, parseHtmlLite } from "./html-lite.ts";

/** A browser's reading of the same page, for comparison. */
function browserDocument(html: string): Document {
  const w = new Window();
  return new w.DOMParser().parseFromString(html, "text/html") as unknown as Document;
}

describe("the server's HTML reader gives the shared Screener reader what a browser gives it", () => {
  test.each([
    ["a page of nine quarters and one empty", quarterPage(9, 1)],
    [
      "a page of half-years",
      screenerPage({
        quarterNote: "Half Yearly Results",
        quarterHeadings: ["Sep 2023", "Mar 2024"],
        quarterRows: [["EPS in Rs", [1, 2]]],
      }),
    ],
  ])("%s", (_what, html) => {
    expect(parseScreener(html, parseHtmlDocument)).toEqual(parseScreener(html, browserDocument));
  });

  test.skipIf(!HAS_SHARED_FIXTURES)(
    `a captured Screener page${HAS_SHARED_FIXTURES ? "" : ` (${SHARED_FIXTURES_SKIP})`}`,
    () => {
      const html = readSharedFixture("screener/reliance-trimmed-excerpt.html");
      const lite = parseScreener(html, parseHtmlDocument);
      // Agreement alone would also pass if both readings were empty, so the figures below pin what
      // is actually found.
      expect(lite).toEqual(parseScreener(html, browserDocument));
      // The trimmed page leaves a link open inside a paragraph: a browser (and this reader) finds the profit and
      // loss section cut off from its table, and only the ratios list readable.
      expect(lite.roe).toBe(8.91);
      expect(lite.annualEps).toEqual([]);
    },
  );

  test("cells and rows a page leaves open close as a browser closes them; scripts are not text", () => {
    // The second `<td>` closes the first, and `<tr>` closes the open cell and row. The script is
    // skipped up to its end tag, so the `<b` and the quoted `</td>` inside it never become tags.
    // The paragraph is never closed, yet the text left at the end of the input still goes into it.
    const doc = parseHtmlLite(
      `<table><tbody><tr><td>a<td>b &amp; c<tr><td>d</tbody></table><script>if (a<b) x("</td>")</script><p id=x class="k  m">e&#8377;`,
    );
    expect(
      doc.querySelectorAll("tbody tr").map((tr) => tr.querySelectorAll("td").map((td) => td.textContent)),
    ).toEqual([["a", "b & c"], ["d"]]);
    expect(doc.getElementById("x")?.textContent).toBe("e₹");
    expect(doc.querySelector("p.k.m")?.id).toBe("x");
  });
});
