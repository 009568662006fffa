import { describe, expect, it } from 'vitest';
import { decodeText, parseCsv, parseCsvText } from './csv_lines';

describe('CSV lines', () => {
  it('finds the delimiter, keeps quoted delimiters and line breaks, skips blank lines and the byte-order mark', () => {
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
    expect(parseCsv('1\n2\n3\n4\n', 2)).toEqual({ lines: [['1'], ['2']], truncated: true });
    const shares: number[] = [];
    const big = Array.from({ length: 60_000 }, (_, i) => `${i},note ${i}`).join('\n');
    const { lines } = parseCsvText(big, (_, share) => shares.push(share));
    expect(lines).toBe(60_000);
    expect(shares.length).toBeGreaterThan(1);
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBe(1);
  });

  it('reads UTF-8, and Windows-1252 when the bytes are not UTF-8', () => {
    expect(decodeText(new Uint8Array([0x43, 0x61, 0x66, 0xc3, 0xa9]))).toBe('Café');
    expect(decodeText(new Uint8Array([0x43, 0x61, 0x66, 0xe9]))).toBe('Café');
  });
});
