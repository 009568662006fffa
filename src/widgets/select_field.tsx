import { Icon } from './icon';

interface SelectFieldProps {
  id: string;
  value: string;
  options: readonly { code: string; label: string }[];
  onChange: (code: string) => void;
  disabled?: boolean;
}

/** A native select in the app's field frame, with its arrow; the label is the caller's. */
export function SelectField({ id, value, options, onChange, disabled }: SelectFieldProps) {
  return (
    <div className="select-field">
      <select id={id} value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
        {options.map((o) => (
          <option key={o.code} value={o.code}>
            {o.label}
          </option>
        ))}
      </select>
      <Icon name="expand_more" color="var(--app-muted)" className="select-arrow" />
    </div>
  );
}
