// What the browser benchmarks share: the built page, Debian's Chromium, and the median of a few runs. In a
// folder of its own, so the benchmark runner does not take it for a benchmark.
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { createBuilder } from "vite";
import { ROOT } from "../../e2e/stack.ts";

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

export async function buildPage(): Promise<void> {
  const builder = await createBuilder({
    root: ROOT,
    configFile: join(ROOT, "vite.config.ts"),
    logLevel: "warn",
  });
  await builder.buildApp();
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.KAVRA_CHROMIUM || "/usr/bin/chromium",
    args: ["--disable-gpu", "--disable-quic", "--no-first-run"],
  });
}
