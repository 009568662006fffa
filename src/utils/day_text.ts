// A day written as the lists write it ("05 Mar 2024", "Tue, 05 Mar 2024"), the same text as the
// date-fns patterns 'dd MMM yyyy' and 'EEE, dd MMM yyyy' in en-US: a list draws one per row,
// and the general formatter's cost per call shows on a slow phone.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'] as const;

/** "05 Mar 2024" in local time. */
export function dayText(date: Date): string {
  const day = date.getDate();
  return `${day < 10 ? '0' : ''}${day} ${MONTHS[date.getMonth()]} ${String(date.getFullYear()).padStart(4, '0')}`;
}

/** "Tue, 05 Mar 2024" in local time. */
export function weekdayDayText(date: Date): string {
  return `${WEEKDAYS[date.getDay()]}, ${dayText(date)}`;
}
