/*
 * Draws a row of day buttons under a month header and keeps the scroll position itself, outside
 * React state. The parent owns the days, the selection and the dots; a tap only reports the day
 * through `onSelect`. Scrolling happens in two ways: once without animation to bring today to the
 * middle, and later on request through the `scrollToDay` handle. Both get their target from
 * `stripOffsetFor`, given a day's index and the measured widths.
 */
import { format } from 'date-fns';
import { useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { isSameCalendarDay } from '../models/reminder_schedule';
import { dayKey, STRIP_DAYS_BEFORE, stripOffsetFor } from '../utils/reminder_calendar';

export interface CalendarStripHandle {
  /** Scrolls the strip over 300 ms so that the day is in the middle; nothing when it is not on the strip. */
  scrollToDay(day: Date): void;
}

interface CalendarStripProps {
  days: readonly Date[];
  today: Date;
  selected: Date;
  /** Day keys of the days that carry a dot. */
  dots: ReadonlySet<string>;
  onSelect(day: Date): void;
  ref?: Ref<CalendarStripHandle>;
}

const SCROLL_MS = 300;

/**
 * Quadratic easing from 0 to 1: 0.25 gives 0.125, 0.75 gives 0.875, and both halves meet at 0.5.
 */
function easeInOut(p: number): number {
  return p < 0.5 ? 2 * p * p : 1 - (-2 * p + 2) ** 2 / 2;
}

/** The month header and the sideways strip of days around today. */
export function CalendarStrip({ days, today, selected, dots, onSelect, ref }: CalendarStripProps) {
  const scroller = useRef<HTMLDivElement>(null);
  // The id of the latest requested frame, kept in a ref so that a new scroll can cancel the
  // running one without a render.
  const animation = useRef(0);

  // Today in the middle when the screen first shows, as soon as the strip has its width
  // (a page can be laid out while hidden).
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return undefined;
    const centre = () => {
      if (el.clientWidth === 0) return false;
      // `STRIP_DAYS_BEFORE` serves as today's index, so `days` must hold exactly that many days
      // before today. The last argument is the furthest the strip can scroll.
      const offset = stripOffsetFor(STRIP_DAYS_BEFORE, el.clientWidth, el.scrollWidth - el.clientWidth);
      if (offset > 0) el.scrollLeft = offset;
      return true;
    };
    if (centre()) return undefined;
    // Stops watching after the first success, so a later resize does not pull the strip back from
    // where the user scrolled it.
    const observer = new ResizeObserver(() => {
      if (centre()) observer.disconnect();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Rebuilt when `days` changes, so the index is looked up in the list now on screen.
  useImperativeHandle(
    ref,
    () => ({
      scrollToDay(day) {
        const el = scroller.current;
        const index = days.findIndex((d) => isSameCalendarDay(d, day));
        if (!el || index < 0) return;
        // Starts from the present position, so a scroll that interrupts another goes on without a
        // jump.
        const from = el.scrollLeft;
        const to = stripOffsetFor(index, el.clientWidth, el.scrollWidth - el.clientWidth);
        cancelAnimationFrame(animation.current);
        const start = performance.now();
        const step = (time: number) => {
          // A frame's timestamp can be earlier than `start`, which would give a negative share;
          // the upper bound makes the last step land exactly on `to`. At 150 ms the share is 0.5,
          // halfway.
          const p = Math.min(1, Math.max(0, (time - start) / SCROLL_MS));
          el.scrollLeft = from + (to - from) * easeInOut(p);
          if (p < 1) animation.current = requestAnimationFrame(step);
        };
        animation.current = requestAnimationFrame(step);
      },
    }),
    [days],
  );

  return (
    <div className="r-strip">
      <div className="r-strip-head">
        <span className="r-strip-month">{format(selected, 'MMMM yyyy')}</span>
        <span className="r-today-chip">Today: {format(today, 'dd MMM')}</span>
      </div>
      <div className="r-strip-days" ref={scroller} role="group" aria-label="Calendar">
        {days.map((day) => {
          const isSelected = isSameCalendarDay(day, selected);
          const isToday = isSameCalendarDay(day, today);
          // The set must be built with the same `dayKey`, or no dot matches.
          const dot = dots.has(dayKey(day));
          // Selection wins over today: when today is selected it gets only `r-day-on`.
          const className = `r-day${isSelected ? ' r-day-on' : ''}${isToday && !isSelected ? ' r-day-today' : ''}`;
          return (
            <button
              key={dayKey(day)}
              type="button"
              className={className}
              aria-pressed={isSelected}
              onClick={() => onSelect(day)}
            >
              <span className="r-day-letter" aria-hidden="true">
                {format(day, 'EEE').charAt(0)}
              </span>
              <span className="r-day-number" aria-hidden="true">
                {day.getDate()}
              </span>
              <span className={dot ? 'r-dot' : 'r-dot r-dot-none'} />
              <span className="r-hidden">{`${format(day, 'EEEE, dd MMMM yyyy')}${dot ? ', payments due' : ''}`}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
