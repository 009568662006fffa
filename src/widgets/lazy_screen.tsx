import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyScreen<P extends object> {
  /** The screen; renders at once when its code has arrived, else behind an empty page. */
  Screen: ComponentType<P>;
  /** Fetches the screen's code ahead of its first use. */
  preload(): Promise<void>;
}

/**
 * A screen whose code is fetched apart from the entry. The router outlet animates the page
 * it mounts, so a screen preloaded in time renders directly instead of replacing a
 * placeholder page after the transition has started.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetch = () =>
    (loading ??= load().then((component) => {
      loaded = component;
      return component;
    }));
  const Suspended = lazy(async () => ({ default: await fetch() }));
  function Screen(props: P) {
    const Loaded = loaded;
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<IonPage />}>
        <Suspended {...props} />
      </Suspense>
    );
  }
  return {
    Screen,
    preload: async () => {
      await fetch().catch(() => undefined);
    },
  };
}
