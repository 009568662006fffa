// The file picker in the browser: a file input for picks; saving through the share sheet
// where the browser can share files (a phone: save to files, a drive, a chat), else the
// save dialog of the File System Access API, else a download.
import { FileTooLargeError, MAX_PICKED_FILE_BYTES, type FilePicker, type PickedFile, type SaveOutcome } from '../file_picker';

interface SaveFileHandle {
  createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void>; abort?(): Promise<void> }>;
}

type SaveFilePicker = (options: { suggestedName: string }) => Promise<SaveFileHandle>;

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

export class WebFilePicker implements FilePicker {
  constructor(private readonly doc: Document = document) {}

  pickFile(): Promise<PickedFile | null> {
    return this.pick('');
  }

  pickImage(): Promise<PickedFile | null> {
    return this.pick('image/*');
  }

  private pick(accept: string): Promise<PickedFile | null> {
    const input = this.doc.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.hidden = true;
    this.doc.body.append(input);
    return new Promise<File | null>((resolve) => {
      input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => resolve(null), { once: true });
      input.click();
    })
      .then(async (file) => {
        if (!file) return null;
        if (file.size > MAX_PICKED_FILE_BYTES) throw new FileTooLargeError(file.size);
        return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), type: file.type };
      })
      .finally(() => input.remove());
  }

  async saveFile(suggestedName: string, bytes: Uint8Array, type = 'application/octet-stream'): Promise<SaveOutcome> {
    const file = new File([bytes.slice()], suggestedName, { type });
    const nav = this.doc.defaultView?.navigator;
    if (nav?.canShare?.({ files: [file] })) {
      try {
        await nav.share({ files: [file] });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // a refused share (no user gesture left, say) falls through to the next way
      }
    }
    const showSaveFilePicker = (this.doc.defaultView as { showSaveFilePicker?: SaveFilePicker } | null)?.showSaveFilePicker;
    if (showSaveFilePicker) {
      let handle: SaveFileHandle;
      try {
        handle = await showSaveFilePicker({ suggestedName });
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        throw error;
      }
      const writable = await handle.createWritable();
      try {
        await writable.write(file);
        await writable.close();
      } catch (error) {
        await writable.abort?.().catch(() => undefined);
        throw error;
      }
      return 'saved';
    }
    const url = URL.createObjectURL(file);
    try {
      const link = this.doc.createElement('a');
      link.href = url;
      link.download = suggestedName;
      link.hidden = true;
      this.doc.body.append(link);
      link.click();
      link.remove();
    } finally {
      // the download has taken its copy once the click has been handled
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return 'downloaded';
  }
}
