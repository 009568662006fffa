import { useIonRouter, useIonToast, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from './app_context';

/**
 * Whether the screen is still the one shown: false once it is left or unmounted, so work
 * that finishes later skips its navigation and messages.
 */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useIonViewWillEnter(() => {
    shown.current = true;
  });
  useIonViewWillLeave(() => {
    shown.current = false;
  });
  return shown;
}

export interface AppNavigation {
  /** Opens a screen on top of this one. */
  push(path: string): void;
  /** Replaces this screen; the ones below stay. */
  replace(path: string): void;
  /** Shows the screen alone: nothing below it, and Back cannot return to earlier ones. */
  root(path: string): void;
  back(): void;
  canGoBack(): boolean;
}

export function useAppNavigation(): AppNavigation {
  const router = useIonRouter();
  const { history } = useServices();
  return useMemo(
    () => ({
      push: (path) => router.push(path, 'forward', 'push'),
      replace: (path) => router.push(path, 'forward', 'replace'),
      root: (path) => {
        router.navigateRoot(path);
        history.seal();
      },
      back: () => router.goBack(),
      canGoBack: () => router.canGoBack(),
    }),
    [router, history],
  );
}

/** Shows a message at the bottom of the screen for 4 seconds. */
export function useMessage(): (text: string) => void {
  const [present] = useIonToast();
  return useMemo(
    () => (text: string) => {
      void present({ message: text, duration: 4000, position: 'bottom', color: 'dark' });
    },
    [present],
  );
}

/**
 * The whole seconds left of a wait that ends `remainingMs()` from now, re-read every
 * second while it runs; 0 when there is none.
 */
export function useCountdown(remainingMs: () => number, dependency: unknown): number {
  const [, setTick] = useState(0);
  const seconds = Math.max(0, Math.ceil(remainingMs() / 1000));
  const running = seconds > 0;
  useEffect(() => {
    if (!running) return undefined;
    const timer = setInterval(() => setTick((n) => n + 1), 250);
    return () => clearInterval(timer);
  }, [running, dependency]);
  return seconds;
}
