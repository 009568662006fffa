/*
 * Decodes the bytes of a chosen file and hands the text to the matching parser, all on the calling
 * thread. For CSV, open builds on read and keeps the parsed table inside the returned handle,
 * while a counter on the reader decides which handle is still current.
 */
import { decodeText, parseCsvText, type CsvTable } from '../../utils/csv_lines';
import { readExportJson, type ExportJsonEntries } from '../../utils/export_json_reader';
import { readLines, type ProfileCurrencies } from '../../utils/import_mapping';
import { readOfx, type OfxStatement } from '../../utils/ofx_reader';
import { HEAD_LINES, type CsvReader, type OpenedCsv } from '../csv_reader';

/** Reads on the calling thread (Node and tests). */
export class MemoryCsvReader implements CsvReader {
  private opened = 0;

  async read(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<CsvTable> {
    const lines: string[][] = [];
    const { truncated } = parseCsvText(decodeText(bytes), (chunk, share) => {
      for (const line of chunk) lines.push(line);
      onProgress?.(share);
    });
    return { lines, truncated };
  }

  async open(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<OpenedCsv> {
    const table = await this.read(bytes, onProgress);
    let lines: string[][] | null = table.lines;
    // Taken after read succeeds, so a file that fails to parse leaves the earlier handle usable.
    const id = ++this.opened;
    const kept = () => {
      if (id !== this.opened || !lines) throw new Error('The file is no longer open: choose it again');
      return lines;
    };
    return {
      head: table.lines.slice(0, HEAD_LINES),
      lineCount: table.lines.length,
      truncated: table.truncated,
      // Being async, it turns the error thrown by kept into a rejected promise.
      readRows: async (mapping) => readLines(kept(), mapping),
      close: () => {
        // head and lineCount stay readable after this; only readRows fails.
        lines = null;
      },
    };
  }

  async readStatement(bytes: Uint8Array): Promise<OfxStatement> {
    return readOfx(decodeText(bytes));
  }

  readExportJson(bytes: Uint8Array, currencies: ProfileCurrencies): Promise<ExportJsonEntries> {
    return readExportJson(decodeText(bytes), currencies);
  }
}
