import { decodeText, parseCsvText, type CsvTable } from '../../utils/csv_lines';
import { readOfx, type OfxStatement } from '../../utils/ofx_reader';
import type { CsvReader } from '../csv_reader';

/** Reads on the calling thread (Node and tests). */
export class MemoryCsvReader implements CsvReader {
  async read(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<CsvTable> {
    const lines: string[][] = [];
    const { truncated } = parseCsvText(decodeText(bytes), (chunk, share) => {
      for (const line of chunk) lines.push(line);
      onProgress?.(share);
    });
    return { lines, truncated };
  }

  async readStatement(bytes: Uint8Array): Promise<OfxStatement> {
    return readOfx(decodeText(bytes));
  }
}
