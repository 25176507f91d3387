// Reading a spreadsheet the shop brings: CSV in any common separator and encoding, or .xlsx. The
// result is a plain table of texts and numbers; what the columns mean is decided by the caller.

export type Cell = string | number;
export type Table = Cell[][];

/**
 * The text of a CSV file's bytes: UTF-8 (with or without BOM), UTF-16 with BOM ("Unicode text"
 * from Excel), else Windows-1254, the code page Turkish Excel saves CSV in.
 */
export function decodeText(bytes: Uint8Array): string {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf)
    return new TextDecoder('utf-8').decode(bytes.subarray(3));
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return new TextDecoder('utf-16le').decode(bytes.subarray(2));
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return new TextDecoder('utf-16be').decode(bytes.subarray(2));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return new TextDecoder('windows-1254').decode(bytes);
  }
}

const SEPARATORS = [';', ',', '\t'] as const;

/** The separator of the header line: the candidate seen most often outside quotes (`;` on a tie). */
export function detectSeparator(text: string): string {
  const counts = new Map<string, number>(SEPARATORS.map((s) => [s, 0]));
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && counts.has(ch)) counts.set(ch, counts.get(ch)! + 1);
  }
  let best: string = ';';
  for (const s of SEPARATORS) if (counts.get(s)! > counts.get(best)!) best = s;
  return best;
}

/** Rows of a CSV text (quotes as spreadsheets write them); blank lines are left out. */
export function parseCsv(input: string): Table {
  let text = input;
  let sep: string;
  // Excel's own hint line: "sep=;"
  const hint = /^sep=(.)\r?\n/.exec(text);
  if (hint) {
    sep = hint[1];
    text = text.slice(hint[0].length);
  } else {
    sep = detectSeparator(text);
  }
  const rows: Table = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  const endRow = () => {
    row.push(field);
    field = '';
    if (row.some((c) => c.trim() !== '')) rows.push(row);
    row = [];
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      if (ch !== '"') field += ch;
      else if (text[i + 1] === '"') {
        field += '"';
        i++;
      } else quoted = false;
    } else if (ch === '"') quoted = true;
    else if (ch === sep) {
      row.push(field);
      field = '';
    } else if (ch === '\n') endRow();
    else if (ch !== '\r') field += ch;
  }
  if (field !== '' || row.length > 0) endRow();
  return rows;
}

/** True for an .xlsx file: a zip archive ("PK"). */
function isZip(bytes: Uint8Array): boolean {
  return bytes[0] === 0x50 && bytes[1] === 0x4b;
}

/** The first sheet of an .xlsx file, or the rows of a CSV file. */
export async function readTable(bytes: Uint8Array): Promise<Table> {
  if (!isZip(bytes)) return parseCsv(decodeText(bytes));
  // Loaded on first use: the reader is not needed until a spreadsheet is opened.
  const { readSheet } = await import('read-excel-file/universal');
  const data = await readSheet(bytes.slice().buffer);
  return data
    .map((r) =>
      r.map((c): Cell => {
        if (c === null || c === undefined) return '';
        if (typeof c === 'number') return c;
        if (c instanceof Date) return c.toISOString().slice(0, 10);
        return String(c);
      }),
    )
    .filter((r) => r.some((c) => String(c).trim() !== ''));
}
