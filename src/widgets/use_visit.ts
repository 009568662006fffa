import { useIonViewWillEnter } from '@ionic/react';
import { useRef, useState } from 'react';

function historyKey(): unknown {
  return (window.history.state as { key?: unknown } | null)?.key;
}

/**
 * A number that changes each time the page is opened anew. The router outlet can hand a
 * later visit of a path the page it kept from an earlier one; keyed on this number, the
 * page's content starts afresh then. Coming back to the page (Back from a screen pushed on
 * top of it) returns to the same history entry and keeps the visit.
 */
export function useVisit(): number {
  const [visit, setVisit] = useState(0);
  const entry = useRef<{ key: unknown } | null>(null);
  useIonViewWillEnter(() => {
    const key = historyKey();
    if (entry.current !== null && entry.current.key !== key) setVisit((n) => n + 1);
    entry.current = { key };
  });
  return visit;
}
