// Kotak Neo wants the registered mobile number in international form; people type it in every local form.

export function normMobile(m: unknown): string {
  const typed = typeof m === "string" ? m : m == null ? "" : String(m);
  const digits = typed.replace(/\D/g, "");
  if (digits.length === 10) return `+91${digits}`;
  if (digits.length === 12 && digits.startsWith("91")) return `+${digits}`;
  return typed.trim();
}
