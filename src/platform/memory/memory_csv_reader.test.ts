/*
 * Checks that a file opened through MemoryCsvReader gives the same rows and refusals as parsing
 * the whole text and passing it to prepareImport. It then opens a second file with the same reader
 * to show that this invalidates the first handle, and closes the second to show that it fails with
 * the same error.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../utils/csv_lines';
import { guessMapping, prepareImport } from '../../utils/import_mapping';
import { HEAD_LINES } from '../csv_reader';
import { MemoryCsvReader } from './memory_csv_reader';

/**
 * Starting at i = 3, every seventh row has the amount x instead of a number: csv(120) holds 17
 * such rows, csv(3) none.
 */
const csv = (n: number) => ['Date,Amount,Note', ...Array.from({ length: n }, (_, i) => `2024-01-${String(1 + (i % 28)).padStart(2, '0')},${i % 7 === 3 ? 'x' : -(i + 1)},n${i}`)].join('\n');
const bytes = (text: string) => new TextEncoder().encode(text);

describe('an opened CSV file', () => {
  it('hands over its first lines and reads its entries as the whole table reads them, until it is closed or another file is opened', async () => {
    const reader = new MemoryCsvReader();
    const text = csv(120);
    const file = await reader.open(bytes(text));
    expect(file.head).toEqual(parseCsv(text).lines.slice(0, HEAD_LINES));
    expect(file.lineCount).toBe(121);
    const mapping = guessMapping(file.head);
    // the guess from the first lines is the guess from the whole table
    expect(mapping).toEqual(guessMapping(parseCsv(text).lines));
    const whole = await prepareImport(parseCsv(text).lines, mapping, []);
    const read = await file.readRows(mapping);
    expect(read).toEqual({ rows: whole.rows, refused: whole.refused });
    expect(read.refused.length).toBeGreaterThan(0);

    const other = await reader.open(bytes(csv(3)));
    await expect(file.readRows(mapping)).rejects.toThrow('choose it again');
    expect((await other.readRows(mapping)).rows).toHaveLength(3);
    other.close();
    await expect(other.readRows(mapping)).rejects.toThrow('choose it again');
  });
});
