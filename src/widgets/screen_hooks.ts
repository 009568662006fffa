import { useIonRouter, useIonToast, useIonViewWillEnter, useIonViewWillLeave } from '@ionic/react';
import { createContext, createElement, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useServices } from './app_context';
import { messagePlace } from './message_anchor';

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

/**
 * The name of a bottom sheet's outer dialog (the toolkit's wrapper, which needs one). The
 * sheet's content is a dialog of its own named by its title, which screens and tests find
 * by that name: this one must not contain any title.
 */
export const SHEET_LABEL = 'Bottom sheet';

/** How long a push may hold off further ones when its page never reports that it entered. */
const PUSH_HOLD_MS = 1000;

/**
 * One per app: while a push is under way (until the new page has entered), further pushes
 * are ignored, so a double tap opens one screen, whichever button and screen it comes from.
 */
export class NavigationGuard {
  private heldUntil = 0;
  private appBackAt: number | null = null;
  private leaveHold: (() => boolean) | null = null;
  private readonly release = () => {
    this.heldUntil = 0;
  };

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Listens for pages entering (the page events do not bubble: listen while they go down). */
  attach(doc: Document): () => void {
    doc.addEventListener('ionViewDidEnter', this.release, true);
    return () => doc.removeEventListener('ionViewDidEnter', this.release, true);
  }

  /** Notes that the next history step back is the app's own (a Back button, a form closing). */
  markAppBack(): void {
    this.appBackAt = this.now();
  }

  /** Whether the history step just seen was the app's own; asks once per step. */
  takeAppBack(): boolean {
    const at = this.appBackAt;
    this.appBackAt = null;
    // A mark that no step followed soon after is stale.
    return at !== null && this.now() - at < PUSH_HOLD_MS;
  }

  /**
   * The shown screen holds the user's Back while it has unsaved input: `ask` puts the
   * question and returns true, or returns false to let the Back go. Returns the remover.
   */
  holdLeave(ask: () => boolean): () => void {
    this.leaveHold = ask;
    return () => {
      if (this.leaveHold === ask) this.leaveHold = null;
    };
  }

  /** The user asks to go back: true when the shown screen holds it (and asks first). */
  askLeave(): boolean {
    return this.leaveHold?.() ?? false;
  }

  /** Whether a navigation may start now; when it may, later ones wait for it. */
  begin(): boolean {
    const now = this.now();
    if (now < this.heldUntil) return false;
    this.heldUntil = now + PUSH_HOLD_MS;
    return true;
  }
}

const NavigationGuardContext = createContext<NavigationGuard | null>(null);

/** Gives every screen below the app's one navigation guard. */
export function NavigationGuardProvider({ guard, children }: { guard: NavigationGuard; children: ReactNode }) {
  useEffect(() => guard.attach(document), [guard]);
  return createElement(NavigationGuardContext.Provider, { value: guard }, children);
}

export interface AppNavigation {
  /** Opens a screen on top of this one; ignored while another push is under way. */
  push(path: string): void;
  /** Replaces this screen; the ones below stay. Ignored while a push is under way. */
  replace(path: string): void;
  /** Shows the screen alone: nothing below it, and Back cannot return to earlier ones. */
  root(path: string): void;
  back(): void;
  canGoBack(): boolean;
  /** Before the user's own Back: true when the shown screen holds it (unsaved input) and asks instead. */
  askLeave(): boolean;
  /** Holds the user's Back while `ask` returns true (see NavigationGuard.holdLeave); returns the remover. */
  holdLeave(ask: () => boolean): () => void;
}

export function useAppNavigation(): AppNavigation {
  const router = useIonRouter();
  const { history } = useServices();
  const shared = useContext(NavigationGuardContext);
  // Without the app's guard (a screen shown on its own) the screen guards its own pushes.
  const [own] = useState(() => new NavigationGuard());
  const guard = shared ?? own;
  return useMemo(
    () => ({
      push: (path) => {
        if (guard.begin()) router.push(path, 'forward', 'push');
      },
      replace: (path) => {
        if (guard.begin()) router.push(path, 'forward', 'replace');
      },
      root: (path) => {
        router.navigateRoot(path);
        history.seal();
      },
      back: () => {
        guard.markAppBack();
        router.goBack();
      },
      canGoBack: () => router.canGoBack(),
      askLeave: () => guard.askLeave(),
      holdLeave: (ask) => guard.holdLeave(ask),
    }),
    [router, history, guard],
  );
}

/** A button on a message, such as "Undo". */
export interface MessageAction {
  text: string;
  handler: () => void;
}

/**
 * Shows a message at the bottom of the screen for 4 seconds (or `durationMs`), with an optional
 * button, above the tab bar or the screen's bottom action.
 */
export function useMessage(): (text: string, action?: MessageAction, durationMs?: number) => void {
  // The hook shows one toast at a time and drops a second one while the first is up, so
  // the newer message takes the place of the older.
  const [present, dismiss] = useIonToast();
  return useMemo(
    () => (text: string, action?: MessageAction, durationMs = 4000) => {
      const buttons = action ? [{ text: action.text, role: 'cancel', handler: action.handler }] : undefined;
      void dismiss()
        .catch(() => undefined)
        .then(() => present({ message: text, duration: durationMs, position: 'bottom', ...messagePlace(), color: 'dark', buttons }));
    },
    [present, dismiss],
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
