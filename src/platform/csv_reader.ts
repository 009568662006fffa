// The import reader port: a file's bytes into lines of cells (CSV) or a bank statement's
// entries (OFX/QFX), off the UI thread where the platform has workers.
import type { CsvTable } from '../utils/csv_lines';
import type { OfxStatement } from '../utils/ofx_reader';

export type { CsvTable } from '../utils/csv_lines';
export type { OfxStatement } from '../utils/ofx_reader';

export interface CsvReader {
  /** Reads the whole file; `onProgress` gets the share read so far (0 to 1). */
  read(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<CsvTable>;
  /** Reads an OFX/QFX statement. */
  readStatement(bytes: Uint8Array): Promise<OfxStatement>;
}
