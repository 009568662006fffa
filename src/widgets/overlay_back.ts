// Back closes the topmost overlay first, as on Android: an open alert, date picker, sheet
// or popover is dismissed and the page under it stays. In a browser Back is a history
// step that has already happened when it is seen, so it is swallowed before the router
// sees it and undone.

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-popover, ion-picker, ion-loading';

interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/** The overlay shown on top of all others, or null when none is open. */
export function topmostOverlay(doc: Document): OverlayElement | null {
  let top: OverlayElement | null = null;
  for (const el of Array.from(doc.querySelectorAll<OverlayElement>(OVERLAYS))) {
    if ((el.overlayIndex ?? 0) <= 0 || el.classList.contains('overlay-hidden')) continue;
    if (!top || (el.overlayIndex ?? 0) > (top.overlayIndex ?? 0)) top = el;
  }
  return top;
}

/** The router's index of a history entry (0 for an entry it did not make). */
export function historyIndex(state: unknown): number {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : 0;
}

/** Tells the app's own steps back (a Back button, a form closing itself) from the user's. */
export interface AppBackMarker {
  takeAppBack(): boolean;
  /** The user's Back: true when the shown screen holds it (unsaved input) and asks first. */
  askLeave?(): boolean;
}

const SENTINEL = 'didodedBackSentinel';

function isSentinel(state: unknown): boolean {
  return (state as Record<string, unknown> | null)?.[SENTINEL] === true;
}

/**
 * Installs the Back handling on the window. Install it before any other popstate
 * listener (the router's, the history seal's): it stops the event from reaching them.
 *
 * The page's first entry becomes a sentinel with the app's entry on top of it, so that a
 * Back on the first screen stays in the page when an overlay is open there; with none
 * open, a Back that reaches the sentinel goes on out of the app.
 */
export function installOverlayBack(win: Window, marker: AppBackMarker): void {
  const first = win.history.state as unknown;
  win.history.replaceState({ [SENTINEL]: true }, '');
  win.history.pushState(first, '');
  let index = historyIndex(first);
  let restoreTo: number | null = null;

  win.addEventListener('popstate', (event) => {
    const state = win.history.state as unknown;
    const sentinel = isSentinel(state);
    const idx = historyIndex(state);
    if (restoreTo !== null) {
      event.stopImmediatePropagation();
      // Sentinels left by earlier loads of the page are stepped over.
      if (sentinel) win.history.go(1);
      else if (idx >= restoreTo) restoreTo = null;
      return;
    }
    const own = marker.takeAppBack();
    const overlay = own ? null : topmostOverlay(win.document);
    // Only the user's step back closes an overlay; the page stays where it was.
    if (overlay && (sentinel || idx < index)) {
      event.stopImmediatePropagation();
      restoreTo = index;
      win.history.go(sentinel ? 1 : index - idx);
      // An overlay that may not be dismissed from outside stays, and so does the page.
      if (overlay.backdropDismiss !== false) void overlay.dismiss?.(undefined, 'backdrop');
      return;
    }
    // A screen with unsaved input asks before the user's Back leaves it; it stays meanwhile.
    if (!own && (sentinel || idx < index) && marker.askLeave?.()) {
      event.stopImmediatePropagation();
      restoreTo = index;
      win.history.go(sentinel ? 1 : index - idx);
      return;
    }
    if (sentinel) {
      event.stopImmediatePropagation();
      win.history.back();
      return;
    }
    index = idx;
  });
  // Pushes and replaces fire no popstate: follow them so the index stays current.
  for (const method of ['pushState', 'replaceState'] as const) {
    const original = win.history[method].bind(win.history);
    win.history[method] = (...args: Parameters<History['pushState']>) => {
      original(...args);
      index = historyIndex(win.history.state);
    };
  }
}
