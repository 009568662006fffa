import { format } from 'date-fns';
import { Icon } from './icon';

/** A form's date: the day as the field shows it and names it; a tap opens the calendar. */
export function DateField({ date, onOpen }: { date: Date; onOpen: () => void }) {
  const text = format(date, 'dd MMM yyyy');
  return (
    <button type="button" className="h-field h-date-field" aria-label={`Date ${text}`} onClick={onOpen}>
      <span>{text}</span>
      <Icon name="calendar_today" size={20} />
    </button>
  );
}
