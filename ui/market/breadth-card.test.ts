// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { breadthPlot } from "./breadth-card.ts";

// The plot places points by list index and splits the line at each null, so the four sessions
// below test both the spacing and the gap.
describe("the breadth plot", () => {
  test("a fixed 0–100% scale with the 50% line, and the sessions it covers", () => {
    const box = document.createElement("div");
    box.innerHTML = breadthPlot([
      { date: "2026-06-24", above200Pct: 40 },
      { date: "2026-09-01", above200Pct: null },
      { date: "2026-12-22", above200Pct: 60 },
      { date: "2026-12-23", above200Pct: 100 },
    ]);
    expect([...box.querySelectorAll(".breadthScale span")].map((s) => s.textContent)).toEqual([
      "100%",
      "50%",
      "0%",
    ]);
    // The 50% line sits halfway down the 46 px plot; 100% at the top edge, 60% at 46 − 0.6 × 46 = 18.4.
    expect(box.querySelector("line.mid")?.getAttribute("y1")).toBe("23");
    // The null at index 1 ends the first run with only the 40% point in it. Runs shorter than two
    // points are dropped, which leaves one polyline.
    expect(box.querySelectorAll("polyline")).toHaveLength(1);
    // Four sessions are 126 / 3 = 42 px apart, so indexes 2 and 3 land at 84 and 126.
    expect(box.querySelector("polyline")?.getAttribute("points")).toBe("84.0,18.4 126.0,0.0");
    expect(box.querySelector(".breadthRange")?.textContent).toBe("24 Jun 2026 – 23 Dec 2026");
  });

  // A single session would make the x step divide by n − 1 = 0, so the count is checked first.
  test("fewer than two sessions draw nothing", () => {
    expect(breadthPlot([{ date: "2026-12-23", above200Pct: 50 }])).toBe("");
  });
});
