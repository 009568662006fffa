import { useIonViewWillEnter } from '@ionic/react';
import { useRef, useState } from 'react';

/**
 * A number that changes each time the page is entered again. The router outlet can hand a
 * later visit of a path the page it kept from an earlier one; keyed on this number, the
 * page's content starts afresh on every visit.
 */
export function useVisit(): number {
  const [visit, setVisit] = useState(0);
  const entered = useRef(false);
  useIonViewWillEnter(() => {
    if (entered.current) setVisit((n) => n + 1);
    entered.current = true;
  });
  return visit;
}
