import { useEffect, useState } from 'react';
import type { PhotoStore } from '../platform/photo_store';
import { useServices } from './app_context';
import { Icon } from './icon';

/** A URL showing the stored picture, or null while it loads or when there is none. */
export function usePhotoUrl(key: string | null | undefined): string | null {
  const { photos } = useServices();
  return useStoredPhoto(photos, key);
}

function useStoredPhoto(photos: PhotoStore, key: string | null | undefined): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let made: string | null = null;
    let live = true;
    setUrl(null);
    if (key) {
      photos
        .url(key)
        .then((found) => {
          if (live) {
            made = found;
            setUrl(found);
          } else if (found) photos.release(found);
        })
        .catch(() => undefined);
    }
    return () => {
      live = false;
      if (made) photos.release(made);
    };
  }, [photos, key]);
  return url;
}

/** A picture from a URL in a circle, or a person icon on light grey. */
export function AvatarCircle({ url, size, className }: { url: string | null; size: number; className?: string }) {
  return (
    <span className={`avatar-circle${className ? ` ${className}` : ''}`} style={{ width: size, height: size }} aria-hidden="true">
      {url ? <img src={url} alt="" /> : <Icon name="person" size={size / 2} color="#9E9E9E" />}
    </span>
  );
}
