// The import reader port: a file's bytes into lines of cells (CSV) or a bank statement's
// entries (OFX/QFX), off the UI thread where the platform has workers.
import type { CsvTable } from '../utils/csv_lines';
import type { ExportJsonEntries } from '../utils/export_json_reader';
import type { ImportMapping, ImportRow, ProfileCurrencies, RefusedRow } from '../utils/import_mapping';
import type { OfxStatement } from '../utils/ofx_reader';

export type { CsvTable } from '../utils/csv_lines';
export type { OfxStatement } from '../utils/ofx_reader';

/** Lines of an opened file the caller gets: enough to guess the columns and to show them. */
export const HEAD_LINES = 51;

/**
 * A CSV file read and kept next to the reader (in the browser, in its worker): the caller
 * holds only its first lines, and gets its entries once the columns are matched.
 */
export interface OpenedCsv {
  /** The first lines (at most HEAD_LINES). */
  head: string[][];
  /** Every line read, the header included. */
  lineCount: number;
  /** The file had more lines than are read. */
  truncated: boolean;
  /** Every line after the header, if any, read under the mapping (see `readLines`). */
  readRows(mapping: ImportMapping): Promise<{ rows: ImportRow[]; refused: RefusedRow[] }>;
  /** Forgets the lines; `readRows` fails afterwards. */
  close(): void;
}

export interface CsvReader {
  /** Reads the whole file; `onProgress` gets the share read so far (0 to 1). */
  read(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<CsvTable>;
  /** Reads the file and keeps its lines; opening another file forgets the ones before. */
  open(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<OpenedCsv>;
  /** Reads an OFX/QFX statement. */
  readStatement(bytes: Uint8Array): Promise<OfxStatement>;
  /** Reads the transactions of this app's JSON export (see `readExportJson`). */
  readExportJson(bytes: Uint8Array, currencies: ProfileCurrencies): Promise<ExportJsonEntries>;
}
