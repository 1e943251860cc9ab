// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { AUDIT_LINES, auditText } from "./admin-mail.ts";
import { type LoginRow, loginRowNode, readLoginRows } from "./admin-users.ts";

/**
 * The overrides are spread last, so each test states only the fields it depends on.
 */
const row = (over: Partial<LoginRow>): LoginRow => ({
  username: "asha",
  displayName: "",
  role: "user",
  createdBy: "",
  online: false,
  suspended: false,
  ...over,
});

describe("a login row", () => {
  test.each([
    ["no display name, no creator", row({}), "asha", "asha · user", "Offline"],
    [
      "display name and creator",
      row({ displayName: "Asha K", createdBy: "root", online: true }),
      "Asha K",
      "asha · user · by root",
      "Online",
    ],
  ])("%s", (_name, r, bold, line, pill) => {
    const n = loginRowNode(r);
    expect(n.querySelector("b")?.textContent).toBe(bold);
    expect(n.querySelector(".adminLine")?.textContent).toBe(line);
    expect(n.querySelector(".badge")?.textContent).toBe(pill);
    // The whole class string is compared: "badge n" for the first case, "badge g" for the second.
    expect(n.querySelector(".badge")?.className).toBe(`badge ${r.online ? "g" : "n"}`);
    // The label carries the username even in the case where the bold name is "Asha K".
    expect(n.querySelector('[aria-label="Suspend asha"]')).not.toBeNull();
  });

  test("a suspended login says so and offers Resume instead of Suspend", () => {
    const n = loginRowNode(row({ suspended: true }));
    expect(n.querySelector(".badge")?.textContent).toBe("Suspended");
    expect(n.querySelector('[aria-label="Resume asha"]')).not.toBeNull();
    // Checked as well as the Resume button, because a row offering both would pass the line above.
    expect(n.querySelector('[aria-label="Suspend asha"]')).toBeNull();
  });

  // If the name were parsed as HTML, an img element would exist; instead the bold text equals the
  // input character for character.
  test("names are text, never markup", () => {
    const n = loginRowNode(row({ displayName: "<img src=x onerror=alert(1)>" }));
    expect(n.querySelector("img")).toBeNull();
    expect(n.querySelector("b")?.textContent).toBe("<img src=x onerror=alert(1)>");
  });

  test("an answer without users is an empty list", () => {
    expect(readLoginRows({})).toEqual([]);
  });
});

describe("audit box", () => {
  test("more than 20 rows: the first 20 in the server's order", () => {
    // The day repeats every ten rows, so the input is not in date order. Sorting by date would
    // move other rows into the first 20 and fail the check on the last line.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      at: `2026-12-2${i % 10}`,
      event: `e${i}`,
      username: `u${i}`,
    }));
    const lines = auditText({ rows }).split("\n");
    expect(lines).toHaveLength(AUDIT_LINES);
    expect(lines[0]).toBe("2026-12-20 e0 u0");
    // The 20th line is index 19, whose day digit is 19 % 10 = 9.
    expect(lines[19]).toBe("2026-12-29 e19 u19");
  });

  // An empty list and an answer with no rows field give the same sentence.
  test("no rows", () => {
    expect(auditText({ rows: [] })).toBe("No audit rows yet.");
    expect(auditText({})).toBe("No audit rows yet.");
  });
});
