// mis.kotaksecurities.com: the two login steps of the Trade API (TOTP, then MPIN) in the broker's answer and
// error shapes.

import type { HostRouter, SimRequest, SimResponse } from "./http-types.ts";
import { json } from "./http-types.ts";
import { INVALID_CREDENTIALS, issueToken, type KotakSessions } from "./kotak-auth.ts";

const RISK_DISCLOSURE =
  "Risk Disclosure on Derivatives\n\n• 9 out of 10 individual traders in equity Futures and Options Segment, incurred net losses.";

/**
 * The login steps wrap their errors in a list, unlike the flat object sent for a wrong API token.
 */
function errorList(status: number, code: string, message: string): SimResponse {
  return json(status, { error: [{ code, message }] });
}

/**
 * Looks the name up in lower case, so the request's header keys must be lower case too. A missing
 * header reads as an empty string.
 */
function header(req: SimRequest, name: string): string {
  return (req.headers[name.toLowerCase()] ?? "").trim();
}

/**
 * Null covers broken JSON as well as arrays and bare values, so callers need only one test before
 * reading fields.
 */
function readJson(body: string): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body);
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * Null means the request may go on. The API token is checked first (401), then neo-fin-key (403),
 * so a request with both wrong sees the 401.
 */
function gatewayCheck(req: SimRequest, k: KotakSessions): SimResponse | null {
  if (header(req, "authorization") !== k.credentials.apiToken) return json(401, INVALID_CREDENTIALS);
  if (header(req, "neo-fin-key") !== k.credentials.neoFinKey) {
    return errorList(403, "403", "Invalid or missing neo-fin-key header");
  }
  return null;
}

/**
 * Both steps answer with the same fields, except that only the Trade answer carries baseUrl.
 */
function sessionData(
  k: KotakSessions,
  kind: "View" | "Trade",
  t: { token: string; sid: string; rid: string },
): Record<string, unknown> {
  return {
    token: t.token,
    sid: t.sid,
    rid: t.rid,
    ...(kind === "Trade" ? { baseUrl: "https://e21.kotaksecurities.com" } : {}),
    hsServerId: "server1",
    isUserPwdExpired: false,
    ucc: k.credentials.ucc,
    greetingName: k.credentials.greetingName,
    isTrialAccount: false,
    dataCenter: "E21",
    derivativesRiskDisclosure: RISK_DISCLOSURE,
    mfAccess: 1,
    dataCenterMap: null,
    dormancyStatus: "A",
    asbaStatus: "",
    clientType: "RI",
    isNRI: false,
    kId: "SIMPAN0001",
    kType: kind,
    status: "success",
    incRange: 0,
    incUpdFlag: "",
    clientGroup: "",
    kraStatus: "",
    rcFlag: 0,
  };
}

function tradeApiLogin(req: SimRequest, k: KotakSessions): SimResponse {
  const refused = gatewayCheck(req, k);
  if (refused) return refused;
  const body = readJson(req.body);
  if (!body) return errorList(400, "400", "Invalid request body");
  // The first field that fails is the one named. A value that is not a string, such as the number
  // 123456 for totp, counts as missing.
  for (const [field, label] of [
    ["mobileNumber", "MobileNumber"],
    ["ucc", "Ucc"],
    ["totp", "Totp"],
  ] as const) {
    if (typeof body[field] !== "string" || body[field] === "")
      return errorList(400, "400", `Missing required field '${label}'`);
  }
  // The mobile number must match exactly, the UCC in any letter case: "sim01" passes for "SIM01".
  // Either mismatch gives the same error.
  if (
    body.mobileNumber !== k.credentials.mobile ||
    String(body.ucc).toUpperCase() !== k.credentials.ucc.toUpperCase()
  ) {
    return errorList(400, "10522", "Invalid mobile number or UCC");
  }
  if (body.totp !== k.credentials.totp)
    return errorList(400, "10523", "Invalid TOTP. Please enter a valid TOTP");
  // The view token and its sid are kept as a pair; the MPIN step must send both back.
  const t = issueToken(k, "View");
  k.views.set(t.token, t.sid);
  return json(200, { data: sessionData(k, "View", t) });
}

function tradeApiValidate(req: SimRequest, k: KotakSessions): SimResponse {
  const refused = gatewayCheck(req, k);
  if (refused) return refused;
  const viewToken = header(req, "auth");
  const sid = header(req, "sid");
  // The sid must be the one issued with this view token; a sid from another login is refused.
  if (!viewToken || !sid || k.views.get(viewToken) !== sid) {
    return errorList(401, "10021", "Invalid or expired session. Please login again");
  }
  const body = readJson(req.body);
  if (!body || typeof body.mpin !== "string" || body.mpin === "")
    return errorList(400, "400", "Missing required field 'Mpin'");
  if (body.mpin !== k.credentials.mpin) return errorList(400, "10524", "Invalid MPIN");
  // The view token is used up only here, after the MPIN has matched. A wrong MPIN leaves it in
  // place, so the step can be repeated without a new TOTP login.
  k.views.delete(viewToken);
  const t = issueToken(k, "Trade");
  // Keyed by sid, the other way round from views, because sessionOk in kotak-api.ts finds the
  // token by sid.
  k.trades.set(t.sid, t.token);
  return json(200, { data: sessionData(k, "Trade", t) });
}

/**
 * Path and method must both match; a GET to a login path yields null, as an unknown path does.
 */
export const kotakLoginRouter: HostRouter = (req, state) => {
  const k = state.kotak;
  const p = req.path.replace(/\/+$/, "");
  if (p === "/login/1.0/tradeApiLogin" && req.method === "POST") {
    return { service: "kotak-login", symbol: null, handle: () => tradeApiLogin(req, k) };
  }
  if (p === "/login/1.0/tradeApiValidate" && req.method === "POST") {
    return { service: "kotak-login", symbol: null, handle: () => tradeApiValidate(req, k) };
  }
  return null;
};
