// The file picker port: one file chosen by the user (any file, or a picture) and bytes
// handed over under a suggested name (saved, shared or downloaded, as the platform offers).

export interface PickedFile {
  /** The file's own name, without any directory. */
  readonly name: string;
  readonly bytes: Uint8Array;
  /** The media type the platform reports, "" when unknown. */
  readonly type: string;
}

/** The largest file a pick reads into memory; a bigger one is refused. */
export const MAX_PICKED_FILE_BYTES = 512 * 1024 * 1024;

export class FileTooLargeError extends Error {
  constructor(readonly size: number) {
    super(`The chosen file is too large (${size} bytes)`);
    this.name = 'FileTooLargeError';
  }
}

/** How handed-over bytes left the app: the share sheet, a save dialog, a download, or not at all. */
export type SaveOutcome = 'shared' | 'saved' | 'downloaded' | 'cancelled';

export interface FilePicker {
  /** One file of any type; null when the user cancels. Raises when the file cannot be read. */
  pickFile(): Promise<PickedFile | null>;
  /** One picture; null when the user cancels. Raises when the file cannot be read. */
  pickImage(): Promise<PickedFile | null>;
  /**
   * Hands the bytes over under the suggested name and says how ("cancelled" when the user
   * cancelled). Raises on any other failure.
   */
  saveFile(suggestedName: string, bytes: Uint8Array, type?: string): Promise<SaveOutcome>;
}

/** The part of a path after its last "/" (or "\\"). */
export function baseName(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return path.slice(cut + 1);
}
