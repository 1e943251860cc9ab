/*
 * Runs the alert store on an in-memory database with one active and one suspended login, and
 * checks that only the active login's alert counts as open.
 */
import Database from "better-sqlite3";
import { expect, test } from "vitest";
import { createAlertStore } from "./alert-store.ts";

test("a suspended login's armed alerts are not among those a round checks", () => {
  const db = new Database(":memory:");
  // createAlertStore prepares a query on users, so this table must exist first.
  db.exec("CREATE TABLE users (id INTEGER PRIMARY KEY, suspended_at INTEGER)");
  db.exec("INSERT INTO users (id, suspended_at) VALUES (1, NULL), (2, 1767000000000)");
  const alerts = createAlertStore(db);
  const arm = { level: 100, refPrice: 120, direction: "below" as const };
  alerts.sync(1, [{ symbol: "TCS", ...arm }], [], 0);
  alerts.sync(2, [{ symbol: "INFY", ...arm }], [], 0);
  expect(alerts.open().map((a) => a.symbol)).toEqual(["TCS"]);
  // Its data stays: the suspended login's alert is still stored.
  expect(alerts.forUser(2).map((a) => a.symbol)).toEqual(["INFY"]);
  db.close();
});
