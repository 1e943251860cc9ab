// Command-line options of the analysis command, read without touching the file system.

export const USAGE = [
  "usage: npm run analyze -- <prices.csv> [--bench <nifty.csv>] [--rs-rating N] [--live-price N]",
  "                          [--capital N --risk-pct N --max-pos-pct N] [--lot-size N] [--symbol NAME] [--json]",
].join("\n");

export interface CliOptions {
  pricesPath: string;
  benchPath: string | null;
  symbol: string | null;
  rsRating: number | null;
  livePrice: number | null;
  capital: number | null;
  riskPct: number | null;
  maxPosPct: number | null;
  lotSize: number | null;
  json: boolean;
}

/**
 * The caller branches on kind. The error message carries no program name, because runCli puts
 * `analyze:` in front of it.
 */
export type CliArgs =
  { kind: "run"; options: CliOptions } | { kind: "help" } | { kind: "error"; message: string };

type NumberOption = "rsRating" | "livePrice" | "capital" | "riskPct" | "maxPosPct" | "lotSize";

/**
 * Ties an option to the field it fills, its range check and the words that complete "needs …" in
 * the error.
 */
interface NumberRule {
  key: NumberOption;
  /** Whether the value is acceptable, and how to say what is. */
  ok: (n: number) => boolean;
  expects: string;
}

/**
 * Adding a numeric option takes an entry here, a member of NumberOption and a field in CliOptions;
 * the parsing loop itself stays as it is.
 */
const NUMBER_OPTIONS: Record<string, NumberRule> = {
  "--rs-rating": { key: "rsRating", ok: (n) => n >= 1 && n <= 99, expects: "a rating from 1 to 99" },
  "--live-price": { key: "livePrice", ok: (n) => n > 0, expects: "a price above 0" },
  "--capital": { key: "capital", ok: (n) => n >= 0, expects: "an amount of 0 or more" },
  "--risk-pct": { key: "riskPct", ok: (n) => n > 0 && n <= 100, expects: "a percent above 0" },
  "--max-pos-pct": { key: "maxPosPct", ok: (n) => n > 0 && n <= 100, expects: "a percent above 0" },
  "--lot-size": {
    key: "lotSize",
    ok: (n) => Number.isInteger(n) && n >= 1,
    expects: "a whole number of 1 or more",
  },
};

/** Reads the arguments after `npm run analyze --`. */
export function parseCliArgs(argv: readonly string[]): CliArgs {
  // pricesPath stays empty during the loop and is filled at the end, once exactly one path is
  // known.
  const options: CliOptions = {
    pricesPath: "",
    benchPath: null,
    symbol: null,
    rsRating: null,
    livePrice: null,
    capital: null,
    riskPct: null,
    maxPosPct: null,
    lotSize: null,
    json: false,
  };
  const paths: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] as string;
    if (arg === "--help" || arg === "-h") return { kind: "help" };
    if (arg === "--json") {
      options.json = true;
      continue;
    }
    // Options and the prices file may come in any order, so paths are collected here and counted
    // after the loop.
    if (!arg.startsWith("--") || arg === "-") {
      paths.push(arg);
      continue;
    }
    // The first "=" divides name from value, so the value may hold more of them: `--symbol=A=B`
    // gives the name --symbol and the value A=B.
    const eq = arg.indexOf("=");
    const name = eq >= 0 ? arg.slice(0, eq) : arg;
    let value: string | undefined;
    if (eq >= 0) value = arg.slice(eq + 1);
    else {
      // Takes the next argument as the value and steps past it, so that it is not read again as a
      // path. At the end of argv this gives undefined, which the missing-value check catches.
      value = argv[i + 1];
      i++;
    }
    // The name is tested before the value, so an unknown option at the end of the line is reported
    // as unknown and not as lacking a value.
    if (name !== "--bench" && name !== "--symbol" && NUMBER_OPTIONS[name] === undefined) {
      return { kind: "error", message: `unknown option ${name}` };
    }
    // In the spaced form a following option is not swallowed as a value: `--bench --json` is
    // refused. A single dash passes, so `--capital -5` gets as far as its range check and is
    // refused with the range in the message.
    if (value === undefined || value === "" || (eq < 0 && value.startsWith("--"))) {
      return { kind: "error", message: `${name} needs a value` };
    }
    if (name === "--bench") options.benchPath = value;
    else if (name === "--symbol") options.symbol = value;
    else {
      const rule = NUMBER_OPTIONS[name] as NumberRule;
      const n = readStrictNumber(value);
      if (n === null || !rule.ok(n))
        return { kind: "error", message: `${name} needs ${rule.expects}, got "${value}"` };
      options[rule.key] = n;
    }
  }
  if (paths.length === 0) return { kind: "error", message: "no prices file given" };
  if (paths.length > 1) return { kind: "error", message: `one prices file expected, got ${paths.length}` };
  options.pricesPath = paths[0] as string;
  return { kind: "run", options };
}

// Options must be plain numbers: "12abc" or "1,000" are mistakes worth refusing, not reading.
function readStrictNumber(text: string): number | null {
  // Number alone would be too lenient, since it turns blank text into 0 and reads 0x10 as 16. The
  // pattern wants decimal digits with an optional sign, point and exponent, so 1e6 and .5 are
  // accepted.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text.trim())) return null;
  const n = Number(text);
  // 1e999 fits the pattern but overflows to Infinity, so it is refused here.
  return Number.isFinite(n) ? n : null;
}
