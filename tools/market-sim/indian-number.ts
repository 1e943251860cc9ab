// Numbers as Indian sites print them: lakh/crore digit grouping (1,23,456.78).

export function groupIndian(n: number, decimals: number): string {
  const neg = n < 0;
  const fixed = Math.abs(n).toFixed(decimals);
  const [int = "0", frac] = fixed.split(".");
  let head = int;
  let grouped = "";
  if (head.length > 3) {
    grouped = `,${head.slice(-3)}`;
    head = head.slice(0, -3);
    // Only the last three digits form a group of three; the digits before them go in pairs.
    // 1234567 gives ",567", then ",34,567", and the remaining "12" makes "12,34,567".
    while (head.length > 2) {
      grouped = `,${head.slice(-2)}${grouped}`;
      head = head.slice(0, -2);
    }
    grouped = head + grouped;
  } else {
    grouped = head;
  }
  return `${neg ? "-" : ""}${grouped}${frac !== undefined ? `.${frac}` : ""}`;
}
