// Saves text the page made (a CSV export) as a file the browser downloads. The object address is let go a
// little later: revoked at once, some browsers cancel the download they were handed.
export function saveTextFile(name: string, text: string, type = "text/csv;charset=utf-8"): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement("a");
  a.href = url;
  a.download = name;
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
