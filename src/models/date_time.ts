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

function digitsAt(text: string, from: number, to: number): number {
  let v = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return NaN;
    v = v * 10 + d;
  }
  return v;
}

/**
 * Reads many date-times of the form this app writes (yyyy-MM-ddTHH:mm:ss.mmm) quickly,
 * straight from a longer string: the local midnight of each calendar day is computed once.
 * Anything else, and days whose length is not 24 hours (a daylight-saving change), give NaN:
 * the caller takes the full conversion (`parseIsoLocal`), which gives the same time.
 */
export class LocalTimes {
  private readonly midnights = new Map<number, number>();
  private lastDay = -1;
  private lastMidnight = NaN;

  /** The epoch milliseconds of the text from `start` to `end` in `text`, or NaN. */
  time(text: string, start: number, end: number): number {
    if (end - start !== 23 || text.charCodeAt(start + 10) !== 84 /* T */ || text.charCodeAt(start + 19) !== 46 /* . */) return NaN;
    if (text.charCodeAt(start + 4) !== 45 /* - */ || text.charCodeAt(start + 7) !== 45) return NaN;
    const hour = digitsAt(text, start + 11, start + 13);
    const minute = digitsAt(text, start + 14, start + 16);
    const second = digitsAt(text, start + 17, start + 19);
    const ms = digitsAt(text, start + 20, start + 23);
    if (!(hour <= 23 && minute <= 59 && second <= 59 && ms >= 0)) return NaN;
    const year = digitsAt(text, start, start + 4);
    const month = digitsAt(text, start + 5, start + 7);
    const day = digitsAt(text, start + 8, start + 10);
    if (!(year >= 100 && month >= 1 && month <= 12 && day >= 1 && day <= 31)) return NaN;
    const key = (year * 100 + month) * 100 + day;
    let midnight: number;
    if (key === this.lastDay) {
      midnight = this.lastMidnight;
    } else {
      const known = this.midnights.get(key);
      midnight = known ?? localMidnight(year, month, day);
      if (known === undefined) this.midnights.set(key, midnight);
      this.lastDay = key;
      this.lastMidnight = midnight;
    }
    return midnight + ((hour * 60 + minute) * 60 + second) * 1000 + ms;
  }
}

/** The local midnight starting the day, or NaN when the day needs the full conversion. */
function localMidnight(year: number, month: number, day: number): number {
  const start = new Date(year, month - 1, day);
  if (start.getDate() !== day) return NaN;
  const next = new Date(year, month - 1, day + 1);
  return next.getTime() - start.getTime() === 86_400_000 && start.getHours() === 0 ? start.getTime() : NaN;
}
