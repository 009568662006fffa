// The message at the bottom of the screen keeps clear of what sits there: a screen's own bottom
// bar (TRANSFER, SAVE) or floating add button, or the floating tab bar of the home tabs, which it
// would otherwise cover while the user reads it.

/** How far above the screen's bottom edge a bar may end and still count as sitting there. */
const NEAR_BOTTOM_PX = 48;

/** Lifts a message by the tab bar's height (home.css). */
export const OVER_TABS_CLASS = 'h-message-over-tabs';

function shown(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || el.tagName.startsWith('ION-')) return false;
  return typeof el.checkVisibility === 'function' ? el.checkVisibility() : el.getClientRects().length > 0;
}

/** The topmost visible bar or button along the bottom of the shown screen: it follows the screen's scrolled content. */
function bottomBar(): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const content of document.querySelectorAll('ion-content')) {
    for (let el = content.nextElementSibling; el; el = el.nextElementSibling) {
      if (!shown(el)) continue;
      const box = el.getBoundingClientRect();
      if (box.height === 0 || box.bottom < window.innerHeight - NEAR_BOTTOM_PX || box.top < window.innerHeight / 2) continue;
      if (box.top < bestTop) {
        best = el;
        bestTop = box.top;
      }
    }
  }
  return best;
}

/**
 * Where a message shows: above the shown screen's bottom bar; else, while the home tabs are
 * open (shown, or under a screen that returns to them, as a form closing on "Saved"), above the
 * tab bar, by a class since the bar may not be drawn yet when the message rises.
 */
export function messagePlace(): { positionAnchor?: HTMLElement; cssClass?: string } {
  const bar = bottomBar();
  if (bar) return { positionAnchor: bar };
  return document.querySelector('.h-navbar') ? { cssClass: OVER_TABS_CLASS } : {};
}
