// Profile pictures in a Map, for tests and the headless app.
import { isPhotoKey, MAX_PHOTO_BYTES, newPhotoKey, type PhotoStore } from '../photo_store';

export class MemoryPhotoStore implements PhotoStore {
  readonly photos = new Map<string, { bytes: Uint8Array; type: string }>();
  private counter = 0;

  async save(bytes: Uint8Array, type: string): Promise<string> {
    // Checked before a key is made, so a refused picture uses up no number; exactly
    // MAX_PHOTO_BYTES still passes.
    if (bytes.length > MAX_PHOTO_BYTES) throw new Error('The picture is too large');
    const key = newPhotoKey(() => String(++this.counter));
    // Stores a copy, so later changes to the caller's array do not reach the kept picture.
    this.photos.set(key, { bytes: bytes.slice(), type });
    return key;
  }

  async url(key: string): Promise<string | null> {
    // A malformed key ends in null, just like a well-formed one with no picture.
    const photo = isPhotoKey(key) ? this.photos.get(key) : undefined;
    return photo ? `data:${photo.type};base64,${btoa(String.fromCharCode(...photo.bytes))}` : null;
  }

  release(): void {
    // data URLs hold nothing to release
  }

  async delete(key: string): Promise<void> {
    this.photos.delete(key);
  }
}
