import { useEffect, useMemo, useState } from 'react';
import { startOfLocalDay } from '../models/reminder_schedule';

const dayOf = (d: Date) => startOfLocalDay(d).getTime();

/**
 * A clock that is a new function from each local midnight on (checked again when the page
 * becomes visible): what a screen computes from "now" lists it as a dependency, so day-based
 * lists follow the calendar while the screen stays open.
 */
export function useDayClock(): () => Date {
  const [day, setDay] = useState(() => dayOf(new Date()));
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const check = () => {
      setDay(dayOf(new Date()));
      clearTimeout(timer);
      const midnight = new Date();
      midnight.setHours(24, 0, 0, 0);
      timer = setTimeout(check, Math.max(0, midnight.getTime() - Date.now()) + 100);
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') check();
    };
    check();
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, []);
  return useMemo(() => {
    void day;
    return () => new Date();
  }, [day]);
}
