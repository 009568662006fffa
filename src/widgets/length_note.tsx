// Says how much of a field's length limit is used once the text comes near it, so that a
// name is never cut short without a word.

/** From this share of the limit on, the count is shown. */
const SHOW_FROM = 0.8;

export function LengthNote({ id, length, max }: { id: string; length: number; max: number }) {
  if (length < max * SHOW_FROM) return null;
  const full = length >= max;
  return (
    <p id={id} className={full ? 'field-note field-note-full' : 'field-note'} aria-live="polite">
      {full ? `${length}/${max}: the limit, no more characters fit.` : `${length}/${max} characters`}
    </p>
  );
}
