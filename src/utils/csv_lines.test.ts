/*
 * Exercises the reader from both ends: text split into lines of cells, and file bytes either
 * decoded to text or refused. The CSV cases go through parseCsv, which collects the chunks of
 * parseCsvText; the progress case calls the latter directly to see each share. The large inputs
 * prove that cells and lines are cut at their bounds while reading still goes on to the next line.
 */
import { describe, expect, it } from 'vitest';
import { decodeText, MAX_CELL_LENGTH, MAX_CELLS, NotTextFileError, parseCsv, parseCsvText } from './csv_lines';

describe('CSV lines', () => {
  it('finds the delimiter, keeps quoted delimiters and line breaks, skips blank lines and the byte-order mark', () => {
    // The line ";" splits into two empty cells and is dropped as blank, just like the empty line
    // before it.
    expect(parseCsv('\uFEFFa;b\n"x;y";"two\nlines"\n\n;\n').lines).toEqual([
      ['a', 'b'],
      ['x;y', 'two\nlines'],
    ]);
    expect(parseCsv('a\tb\n1\t2').lines).toEqual([
      ['a', 'b'],
      ['1', '2'],
    ]);
  });

  it('stops at the line bound and says so; chunks of a large text come with growing progress', () => {
    // The flag is set only when a further non-blank line arrives after the limit, here "3".
    expect(parseCsv('1\n2\n3\n4\n', 2)).toEqual({ lines: [['1'], ['2']], truncated: true });
    const shares: number[] = [];
    const big = Array.from({ length: 60_000 }, (_, i) => `${i},note ${i}`).join('\n');
    const { lines } = parseCsvText(big, (_, share) => shares.push(share));
    expect(lines).toBe(60_000);
    expect(shares.length).toBeGreaterThan(1);
    // The copy is needed because sort works in place; without it the array would be compared with
    // itself.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBe(1);
  });

  it('bounds every cell and line: a 20 MB cell, an unclosed quote to the end, a line of 100,000 fields', () => {
    const huge = 'x'.repeat(20_000_000);
    // The unclosed quote takes in everything after it, the line of 2024-01-07 included, so three
    // lines come back and not four.
    const { lines } = parseCsv(`date,amount,note\n2024-01-05,-5,${huge}\n2024-01-06,-6,"${huge},\n2024-01-07,-7,late\n`);
    expect(lines.map((l) => l.map((c) => c.length))).toEqual([
      [4, 6, 4],
      [10, 2, MAX_CELL_LENGTH + 1],
      [10, 2, MAX_CELL_LENGTH + 1],
    ]);
    // The one non-blank field comes last, far beyond the 257 cells kept. Dropped cells still count
    // for the blank test, so the line survives.
    const wide = parseCsv(`a,b\n${','.repeat(100_000)}1`).lines[1]!;
    expect(wide).toHaveLength(MAX_CELLS + 1);
  });

  it('quotes: doubled quotes, text after a closing quote, quotes inside an unquoted cell, \\r line ends', () => {
    expect(parseCsv('a,b\r\n"say ""hi""",x"y"\r"ab"cd,\n').lines).toEqual([
      ['a', 'b'],
      ['say "hi"', 'x"y"'],
      ['abcd', ''],
    ]);
  });
});

describe('file text', () => {
  // Strings are encoded as UTF-8 and number arrays go in as raw bytes, which allows sequences that
  // are not valid UTF-8.
  const bytes = (...parts: (string | number[])[]) => new Uint8Array(parts.flatMap((p) => (typeof p === 'string' ? [...Buffer.from(p, 'utf8')] : p)));

  it.each([
    ['UTF-8', bytes('Caf', [0xc3, 0xa9]), 'Café'],
    ['UTF-8 with its mark', bytes([0xef, 0xbb, 0xbf], 'a,b'), 'a,b'],
    ['Windows-1252', bytes('Caf', [0xe9]), 'Café'],
    ['UTF-16 with its mark', new Uint8Array([0xff, 0xfe, 0x61, 0, 0x2c, 0, 0x62, 0]), 'a,b'],
    ['tabs, line breaks and a DOS end mark', bytes('a\tb\r\n1\t2\n', [0x1a]), 'a\tb\r\n1\t2\n\u001a'],
  ])('reads %s', (_, input, text) => {
    expect(decodeText(input)).toBe(text);
  });

  it.each([
    ['a zip (xlsx)', bytes([0x50, 0x4b, 0x03, 0x04], 'xl/workbook.xml')],
    ['a PDF', bytes('%PDF-1.7\n')],
    ['a SQLite database', bytes('SQLite format 3', [0], 'rest')],
    ['a PNG image', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0])],
    ['a JPEG image', new Uint8Array([0xff, 0xd8, 0xff, 0xe0])],
    ['NUL bytes', bytes('date,amount\n', [0], '1,2')],
    ['invalid UTF-8 after a UTF-8 mark', bytes([0xef, 0xbb, 0xbf], 'Caf', [0xe9])],
    ['control characters', bytes('a,b\n', [0x01, 0x02], '1,2')],
    ['a byte Windows-1252 leaves undefined', bytes('a,b\n', [0x81, 0xe9])],
  ])('refuses %s', (_, input) => {
    expect(() => decodeText(input)).toThrow(NotTextFileError);
    expect(() => decodeText(input)).toThrow('This file is not a CSV or OFX text file');
  });
});
