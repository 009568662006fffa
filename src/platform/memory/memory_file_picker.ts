// A file picker whose choices a test sets in advance, recording what was handed over.
import { FileTooLargeError, MAX_PICKED_FILE_BYTES, type FilePicker, type PickedFile, type SaveOutcome } from '../file_picker';

/** What the next pick yields: a file, null (cancelled) or an error (the picker failed). */
export type PickOutcome = PickedFile | null | Error;

export class MemoryFilePicker implements FilePicker {
  /** Outcomes of the coming picks, first to last; an empty queue means cancelled. */
  readonly picks: PickOutcome[] = [];
  /** What the coming saves do: an outcome ("cancelled" keeps nothing), or an Error (fails). Empty: shared. */
  readonly saveOutcomes: Array<SaveOutcome | Error> = [];
  /** Every handed-over file, in order. */
  readonly saved: Array<{ name: string; bytes: Uint8Array; type: string }> = [];

  async pickFile(): Promise<PickedFile | null> {
    return this.next();
  }

  async pickImage(): Promise<PickedFile | null> {
    return this.next();
  }

  async saveFile(suggestedName: string, bytes: Uint8Array, type = 'application/octet-stream'): Promise<SaveOutcome> {
    const outcome = this.saveOutcomes.shift() ?? 'shared';
    if (outcome instanceof Error) throw outcome;
    if (outcome !== 'cancelled') this.saved.push({ name: suggestedName, bytes: bytes.slice(), type });
    return outcome;
  }

  private next(): PickedFile | null {
    const outcome = this.picks.shift() ?? null;
    if (outcome instanceof Error) throw outcome;
    if (outcome && outcome.bytes.length > MAX_PICKED_FILE_BYTES) throw new FileTooLargeError(outcome.bytes.length);
    return outcome ? { ...outcome, bytes: outcome.bytes.slice() } : null;
  }
}
