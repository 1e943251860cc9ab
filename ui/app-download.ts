// The "Download app" links: shown only when the terminal server says it has an Android package, so nobody is
// sent to a download that answers 404.

/** Whether a /api/clock answer says an Android package can be downloaded. */
export function hasAppPackage(body: unknown): boolean {
  return typeof body === "object" && body !== null && (body as { appPackage?: unknown }).appPackage === true;
}

export function showAppDownload(body: unknown): void {
  const present = hasAppPackage(body);
  for (const link of Array.from(document.querySelectorAll<HTMLElement>('a[href="/downloads/Kavra.apk"]')))
    link.hidden = !present;
}
