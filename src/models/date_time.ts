// Date-times are stored as ISO-8601 local time without a zone designator:
// yyyy-MM-ddTHH:mm:ss.mmm, plus three digits of microseconds when they are not zero.

/** A local date-time that was read with microseconds; they are written back unchanged. */
export class DateWithMicros extends Date {
  constructor(
    epochMs: number,
    readonly micros: number,
  ) {
    super(epochMs);
  }
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatIsoLocal(date: Date): string {
  if (Number.isNaN(date.getTime())) throw new Error('Invalid date');
  const year = date.getFullYear();
  const yyyy = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  const base =
    `${yyyy}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  const micros = date instanceof DateWithMicros ? date.micros : 0;
  return micros ? base + pad(micros, 3) : base;
}

const isoPattern =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Parses the ISO-8601 forms a date column may hold; throws on anything else. */
export function parseIsoLocal(text: string): Date {
  const m = isoPattern.exec(text.trim());
  if (!m) throw new Error(`Invalid date-time text: ${JSON.stringify(text)}`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    throw new Error(`Invalid date-time text: ${JSON.stringify(text)}`);
  }
  const digits = (frac ?? '').padEnd(6, '0');
  const ms = Number(digits.slice(0, 3));
  const micros = Number(digits.slice(3, 6));
  let epoch: number;
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const body = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(body.slice(0, 2)) * 60 + Number(body.slice(2, 4) || 0));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(year, month - 1, day);
    utc.setUTCHours(hour, minute, second, ms);
    epoch = utc.getTime() - offsetMinutes * 60_000;
  } else {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    epoch = local.getTime();
  }
  if (Number.isNaN(epoch)) throw new Error(`Invalid date-time text: ${JSON.stringify(text)}`);
  return micros ? new DateWithMicros(epoch, micros) : new Date(epoch);
}
