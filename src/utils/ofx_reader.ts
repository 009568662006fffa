// A bank statement in OFX (or QFX): the older SGML form, whose tags need not be closed,
// and the XML form. Only the statement lines are read: STMTTRN with DTPOSTED, TRNAMT,
// NAME and MEMO.
import { MAX_NOTE_LENGTH, type ImportRow, type RefusedRow } from './import_mapping';
import { parseAmountText } from './amount_input';
import { MAX_IMPORT_LINES } from './file_text';

export interface OfxStatement {
  rows: ImportRow[];
  refused: RefusedRow[];
  /** The bank account id of the statement (ACCTID), when it has one. */
  accountId?: string;
  /** The statement had more than `maxLines` lines; the rest is left out. */
  truncated: boolean;
}

/** True when the text starts like an OFX file (either form). */
export function looksLikeOfx(text: string): boolean {
  const head = text.slice(0, 4096).replace(/^\uFEFF/, '');
  return /^\s*OFXHEADER\s*:/i.test(head) || /<\?OFX\b/i.test(head) || /<OFX>/i.test(head);
}

const decodeEntities = (text: string) =>
  text
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/&apos;/gi, "'")
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&');

/** The value of an element inside a block: up to the next tag, closed or not. */
function field(block: string, tag: string): string | undefined {
  const m = new RegExp(`<${tag}>([^<]*)`, 'i').exec(block);
  if (!m) return undefined;
  const value = decodeEntities(m[1]!.trim());
  return value === '' ? undefined : value;
}

/**
 * An OFX date-time, yyyyMMdd[HHmmss[.xxx]][[offset:zone]]. The day is what the bank wrote,
 * taken as a local date; a time is kept when there is one.
 */
export function parseOfxDate(text: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})(?:(\d{2})(\d{2})(\d{2})?(?:\.\d+)?)?\s*(?:\[[^\]]*\])?$/.exec(text.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  if (month < 1 || month > 12 || hour > 23 || minute > 59 || second > 59) return null;
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** The statement lines, in file order, each with the line of the file it starts on. */
export function readOfx(text: string, maxLines = MAX_IMPORT_LINES): OfxStatement {
  const rows: ImportRow[] = [];
  const refused: RefusedRow[] = [];
  const accountId = field(text, 'ACCTID');
  const opener = /<STMTTRN>/gi;
  let match: RegExpExecArray | null;
  let lineNumber = 1;
  let counted = 0;
  let truncated = false;
  while ((match = opener.exec(text))) {
    if (rows.length + refused.length >= maxLines) {
      truncated = true;
      break;
    }
    const start = match.index + match[0].length;
    // A block ends at its closing tag or, in SGML without one, at the next block or list end.
    const closer = /<\/STMTTRN>|<STMTTRN>|<\/BANKTRANLIST>/gi;
    closer.lastIndex = start;
    const end = closer.exec(text);
    const block = text.slice(start, end ? end.index : text.length);
    for (let i = counted; i < match.index; i++) if (text.charCodeAt(i) === 10) lineNumber++;
    counted = match.index;
    const dateText = field(block, 'DTPOSTED') ?? field(block, 'DTUSER') ?? '';
    const date = parseOfxDate(dateText);
    if (!date) {
      refused.push({ line: lineNumber, reason: 'Bad date', text: dateText });
      continue;
    }
    const amountText = (field(block, 'TRNAMT') ?? '').replace(/^\+/, '');
    // Some banks write a decimal comma; there is never a thousands separator in TRNAMT.
    const amount = parseAmountText(/^-?\d+,\d+$/.test(amountText) ? amountText.replace(',', '.') : amountText);
    if (amount === null || amount === 0) {
      refused.push({ line: lineNumber, reason: 'Bad amount', text: amountText });
      continue;
    }
    const name = field(block, 'NAME') ?? field(block, 'PAYEE');
    const memo = field(block, 'MEMO');
    const notes = name && memo && memo !== name ? `${name} - ${memo}` : (name ?? memo);
    if (notes !== undefined && notes.length > MAX_NOTE_LENGTH) {
      refused.push({ line: lineNumber, reason: 'Note longer than 500 characters', text: `${notes.slice(0, 40)}…` });
      continue;
    }
    rows.push({ line: lineNumber, date, amount: Math.abs(amount), type: amount < 0 ? 'expense' : 'income', notes });
  }
  return { rows, refused, accountId, truncated };
}
