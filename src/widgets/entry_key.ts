import { useIonRouter, useIonViewWillEnter } from '@ionic/react';
import { useRef, useState } from 'react';

/**
 * A number that grows each time the screen is opened again by a forward navigation (the
 * outlet may keep a left page mounted and show it again). Used as a key, it gives every
 * opening fresh state, while coming back to the screen keeps it.
 */
export function useEntryKey(): number {
  const router = useIonRouter();
  const latest = useRef(router);
  latest.current = router;
  const [entry, setEntry] = useState(0);
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (!entered.current) {
      entered.current = true;
      return;
    }
    if (latest.current.routeInfo.routeAction !== 'pop') setEntry((n) => n + 1);
  });
  return entry;
}
