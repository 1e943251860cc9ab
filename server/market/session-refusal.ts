// How a refused session file is named in the store, the status and on the page: the file, the rule that
// refused it and the figures, in one line a person can check against the exchange's archive.

/** "2019-08-30" → "sec_bhavdata_full_30082019.csv", as the archive names the file. */
export function fileNameOf(day: string): string {
  return `sec_bhavdata_full_${day.slice(8, 10)}${day.slice(5, 7)}${day.slice(0, 4)}.csv`;
}

export function refusalText(day: string, rule: string, figures: string): string {
  return `${fileNameOf(day)} refused by the ${rule} rule: ${figures}`;
}

/** The rule named in a refusal, or "" for a reason written otherwise. */
export function ruleOf(reason: string | null): string {
  return /refused by the (.+?) rule:/.exec(reason ?? "")?.[1] ?? "";
}
