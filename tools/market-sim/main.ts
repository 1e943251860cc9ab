// `npm run sim -- --port 4100 [--host 0.0.0.0] [--clock 2026-01-05T10:30:00+05:30]`

import { startMarketSim } from "./index.ts";

/**
 * Accepts both "--port 4100" and "--port=4100", and the spaced form wins when both are present.
 * For "port" the slice starts at 7, past the two dashes, the name and the equals sign. A flag that
 * ends the command line gives undefined, as if it were absent.
 */
function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  if (i >= 0) return process.argv[i + 1];
  const eq = process.argv.find((a) => a.startsWith(`--${name}=`));
  return eq?.slice(name.length + 3);
}

const portText = argValue("port") ?? process.env.SIM_PORT ?? "4100";
const port = Number(portText);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`market-sim: --port must be a port number, not "${portText}"`);
  process.exit(2);
}
const clockText = argValue("clock");
/**
 * Date.parse gives NaN for text it cannot read, so the check below can tell a bad clock from one
 * that was not given.
 */
const clock = clockText === undefined ? undefined : Date.parse(clockText);
if (clock !== undefined && !Number.isFinite(clock)) {
  console.error(`market-sim: --clock must be a date-time, not "${clockText}"`);
  process.exit(2);
}
const host = argValue("host");

/**
 * Clock and host are spread in only when set, so their keys are absent from the options otherwise.
 */
const sim = await startMarketSim({
  port,
  ...(clock === undefined ? {} : { clock }),
  ...(host ? { host } : {}),
});
console.log(
  `market-sim listening on ${sim.base}${clock === undefined ? "" : ` (clock fixed at ${new Date(clock).toISOString()})`}`,
);
for (const [h, b] of Object.entries(sim.prefixes)) console.log(`  ${h.padEnd(28)} ${b}`);
console.log(`  control                      ${sim.base}/__sim/{faults,reset,requests,clock}`);
console.log("");
console.log(`KAVRA_UPSTREAMS=${sim.upstreamsEnv}`);

/**
 * The exit waits for close to finish.
 */
const stop = (): void => {
  void sim.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
