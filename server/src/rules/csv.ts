// CSV as German Excel opens it without an import dialog: UTF-8 with BOM, semicolons, CRLF.

const BOM = '\uFEFF';

// A spreadsheet reads a cell that begins with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[;"\r\n]/;

/** One cell: formula starts defused with a leading apostrophe, quoted where the text needs it. */
export function csvCell(value: string): string {
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The whole file: BOM, one line per row, every line ended by CRLF. */
export function csvDocument(rows: readonly (readonly string[])[]): Buffer {
  const lines = rows.map((row) => row.map(csvCell).join(';') + '\r\n');
  return Buffer.from(BOM + lines.join(''), 'utf8');
}
