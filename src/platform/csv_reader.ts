// The CSV reader port: a file's bytes into lines of cells, off the UI thread where the
// platform has workers.
import type { CsvTable } from '../utils/csv_lines';

export type { CsvTable } from '../utils/csv_lines';

export interface CsvReader {
  /** Reads the whole file; `onProgress` gets the share read so far (0 to 1). */
  read(bytes: Uint8Array, onProgress?: (share: number) => void): Promise<CsvTable>;
}
