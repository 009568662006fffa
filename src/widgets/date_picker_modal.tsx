import { IonModal } from '@ionic/react';
import { useState } from 'react';
import { DatePicker } from './date_picker';
import { format } from 'date-fns';

interface DatePickerModalProps {
  isOpen: boolean;
  /** The day the calendar starts at. */
  value: Date;
  /** The day already chosen (default: `value`); null when none is, so any pick counts. */
  chosen?: Date | null;
  /** First and last day offered, as "yyyy-MM-dd". */
  min: string;
  max: string;
  /** A day other than the shown one was picked: its midnight. */
  onPick: (day: Date) => void;
  onClose: () => void;
  /** The dialog's accessible name: what the day is for, as the field that opens it says. */
  label: string;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * A calendar in a small dialog; "Done" picks the day, "Cancel" or a tap outside keeps it.
 *
 * The calendar that takes taps is made once the dialog has opened. One made with the dialog
 * lays out its months while the dialog still moves in, starting on the month before and
 * moving to the shown one when it appears: a tap on a day then (the browser bringing the
 * day into view) left it on the next month, which it took for a swipe, and the tap chose a
 * day of that month. Until then the days are hidden, so nothing can be tapped early.
 */
export function DatePickerModal({ isOpen, value, chosen = value, min, max, onPick, onClose, label }: DatePickerModalProps) {
  const [opened, setOpened] = useState(false);
  return (
    <IonModal
      isOpen={isOpen}
      className="h-date-modal"
      aria-label={label}
      onDidPresent={() => setOpened(true)}
      onWillDismiss={onClose}
      onDidDismiss={() => setOpened(false)}
    >
      <DatePicker
        key={opened ? 'opened' : 'opening'}
        className={opened ? undefined : 'h-date-opening'}
        presentation="date"
        min={min}
        max={max}
        value={format(value, "yyyy-MM-dd'T'HH:mm:ss")}
        showDefaultButtons
        color="dark"
        onIonChange={(e) => {
          const text = typeof e.detail.value === 'string' ? e.detail.value : null;
          const m = text ? /^(\d{4})-(\d{2})-(\d{2})/.exec(text) : null;
          const day = m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null;
          if (day && (chosen === null || !sameDay(day, chosen))) onPick(day);
          onClose();
        }}
        onIonCancel={onClose}
      />
    </IonModal>
  );
}
