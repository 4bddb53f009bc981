/** A number as a spreadsheet writes it: "12", "12.5", or with a decimal comma "12,5". */
export function readNumber(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+([.,]\d*)?|[.,]\d+)$/.test(t)) return null;
  return Number(t.replace(',', '.'));
}
