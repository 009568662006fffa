// A file picker on real files, for the headless app and tools: the caller says which path
// the next pick chooses, and saves land in one directory.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { baseName, FileTooLargeError, MAX_PICKED_FILE_BYTES, type FilePicker, type PickedFile, type SaveOutcome } from '../file_picker';

export interface NodeFilePickerOptions {
  /** The path the next pick chooses, or null to cancel. */
  choose: () => string | null;
  /** Where saved files are written. */
  saveDir: string;
}

export class NodeFilePicker implements FilePicker {
  constructor(private readonly options: NodeFilePickerOptions) {}

  async pickFile(): Promise<PickedFile | null> {
    return this.read();
  }

  async pickImage(): Promise<PickedFile | null> {
    return this.read();
  }

  async saveFile(suggestedName: string, bytes: Uint8Array): Promise<SaveOutcome> {
    mkdirSync(this.options.saveDir, { recursive: true });
    writeFileSync(join(this.options.saveDir, baseName(suggestedName)), bytes);
    return 'saved';
  }

  private read(): PickedFile | null {
    const path = this.options.choose();
    if (path === null) return null;
    const size = statSync(path).size;
    if (size > MAX_PICKED_FILE_BYTES) throw new FileTooLargeError(size);
    return { name: baseName(path), bytes: new Uint8Array(readFileSync(path)), type: '' };
  }
}
