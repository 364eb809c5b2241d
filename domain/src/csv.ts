/**
 * CSV as RFC 4180 writes it (CRLF line ends, a cell quoted when it holds a quote, a comma or a
 * line break), for spreadsheets: a text cell that a spreadsheet would take for a formula (it
 * begins with "=", "+", "-", "@", a tab or a carriage return) is sent with a leading "'", so that
 * a name or a gateway reply can never run as a formula on an operator's machine. Numbers are
 * written as plain numbers.
 */
export type CsvValue = string | number | null;

const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[",\r\n]/;

export function csvCell(value: CsvValue): string {
  if (value === null) return "";
  if (typeof value === "number") return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function csvLine(values: readonly CsvValue[]): string {
  return `${values.map(csvCell).join(",")}\r\n`;
}
