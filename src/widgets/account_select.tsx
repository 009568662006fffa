import type { AccountModel } from '../models/account_model';

interface AccountSelectProps {
  id: string;
  label: string;
  accounts: readonly AccountModel[];
  /** The chosen account's id, or null for the first, empty option. */
  value: number | null;
  onChange: (accountId: number | null) => void;
  /**
   * The first option, standing for no account: `choice` can be picked
   * (e.g. "None (No transaction)"), `prompt` only asks for a pick.
   */
  empty?: { text: string; kind: 'choice' | 'prompt' };
  labelClassName?: string;
}

/** A labelled picker over the profile's accounts. */
export function AccountSelect({ id, label, accounts, value, onChange, empty, labelClassName = 'h-section-title' }: AccountSelectProps) {
  return (
    <>
      <label className={labelClassName} htmlFor={id}>
        {label}
      </label>
      <select id={id} className="h-field h-select" value={value === null ? '' : String(value)} onChange={(e) => onChange(e.target.value === '' ? null : Number(e.target.value))}>
        {empty ? (
          <option value="" disabled={empty.kind === 'prompt'}>
            {empty.text}
          </option>
        ) : null}
        {accounts.map((a) => (
          <option key={a.id} value={a.id}>
            {a.name}
          </option>
        ))}
      </select>
    </>
  );
}
