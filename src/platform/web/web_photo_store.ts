// Profile pictures in IndexedDB, as blobs under their keys.
import { isPhotoKey, MAX_PHOTO_BYTES, newPhotoKey, type PhotoStore } from '../photo_store';

const DB_NAME = 'didoded-photos';
const STORE = 'photos';

/**
 * Turns one IndexedDB request into a promise. The handlers must be attached in the same task that
 * made the request, before its event can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function randomPart(): string {
  // Six random bytes become twelve hex characters; the padding keeps a byte such as 10 as "0a", so
  // the length never varies.
  return Array.from(crypto.getRandomValues(new Uint8Array(6)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export class WebPhotoStore implements PhotoStore {
  private db: Promise<IDBDatabase> | null = null;

  private open(): Promise<IDBDatabase> {
    // The promise itself is kept, not the database, so calls that overlap during opening share one
    // connection. A failed opening clears the field, and the next call tries again.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      // Runs only when the browser has no database of this version yet. The store has no key path,
      // so each put must pass its key separately.
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('Cannot open the photo store'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  async save(bytes: Uint8Array, type: string): Promise<string> {
    if (bytes.length > MAX_PHOTO_BYTES) throw new Error('The picture is too large');
    const key = newPhotoKey(randomPart);
    // Nothing may be awaited between here and the put: a transaction left without requests commits
    // by itself.
    const tx = (await this.open()).transaction(STORE, 'readwrite');
    // Waits for the whole transaction, since a put that succeeded can still be undone by an abort,
    // for example when the disk quota is exceeded.
    const done = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('Cannot store the picture'));
      tx.onabort = () => reject(tx.error ?? new Error('Cannot store the picture'));
    });
    tx.objectStore(STORE).put(new Blob([bytes.slice()], { type: type || 'image/*' }), key);
    await done;
    return key;
  }

  async url(key: string): Promise<string | null> {
    if (!isPhotoKey(key)) return null;
    const blob: unknown = await request((await this.store('readonly')).get(key));
    // An absent key reads as undefined and so gives null. A URL made here holds the blob in memory
    // until `release` is called with it.
    return blob instanceof Blob ? URL.createObjectURL(blob) : null;
  }

  release(url: string): void {
    URL.revokeObjectURL(url);
  }

  async delete(key: string): Promise<void> {
    if (!isPhotoKey(key)) return;
    await request((await this.store('readwrite')).delete(key));
  }
}
