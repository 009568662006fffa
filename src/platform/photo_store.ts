// The photo store port: profile pictures kept in the app's own storage, under keys the
// profile list stores in `profile_photo_path`.

/** The largest picture kept; a bigger one is refused. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;

export interface PhotoStore {
  /** Keeps the picture and returns its new key. */
  save(bytes: Uint8Array, type: string): Promise<string>;
  /** A URL that shows the picture, or null when the key holds none. Release it with `release`. */
  url(key: string): Promise<string | null>;
  release(url: string): void;
  /** Removes the picture; no error when it is missing. */
  delete(key: string): Promise<void>;
}

/** Photo keys made by the stores: no path, nothing to escape. */
export function newPhotoKey(random: () => string): string {
  return `photo_${Date.now()}_${random()}`;
}

export function isPhotoKey(key: string): boolean {
  return /^photo_\d+_[A-Za-z0-9]+$/.test(key);
}
