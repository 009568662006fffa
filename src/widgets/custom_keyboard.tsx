import { Icon } from './icon';

interface CustomKeyboardProps {
  /** Called with the digit of the pressed key, "0" to "9". */
  onKeyPressed: (digit: string) => void;
  onDelete: () => void;
  /** Shown as unavailable (presses still reach the callbacks, which decide). */
  disabled?: boolean;
}

const rows = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
] as const;

/** The PIN screen's number pad. */
export function CustomKeyboard({ onKeyPressed, onDelete, disabled = false }: CustomKeyboardProps) {
  const key = (digit: string) => (
    <button key={digit} type="button" className="pad-key" aria-disabled={disabled || undefined} onClick={() => onKeyPressed(digit)}>
      {digit}
    </button>
  );
  return (
    <div className="pad" role="group" aria-label="Number pad">
      {rows.map((row) => (
        <div className="pad-row" key={row[0]}>
          {row.map(key)}
        </div>
      ))}
      <div className="pad-row">
        <span className="pad-key pad-space" aria-hidden="true" />
        {key('0')}
        <button type="button" className="pad-key" aria-label="Delete" aria-disabled={disabled || undefined} onClick={onDelete}>
          <Icon name="backspace" size={26} />
        </button>
      </div>
    </div>
  );
}
