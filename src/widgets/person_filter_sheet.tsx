/*
 * Lets the user narrow debts to one person, or to all, from a bottom sheet. Opening it computes
 * the person summaries from the debts and names the caller gives and keeps them in state; typing
 * and the chips then only filter that copy. A tap on a row or on "Clear Filter" goes up through
 * onChoose and is not stored here. The filter comes back as a prop, which decides the marked row
 * and whether the header offers "Close" or "Clear Filter".
 */
import { IonModal } from '@ionic/react';
import { useId, useState } from 'react';
import type { DebtModel } from '../models/debt_model';
import { filterSummaries, initialOf, personSummaries, type PersonChip, type PersonDebtSummary } from '../utils/debt_figures';
import { FormatHelper } from '../utils/format_helper';
import { useHaptics } from './haptics_context';
import { Icon } from './icon';
import { useLedger } from './use_ledger';
import { missingRateText } from '../models/exchange_rate';
import { useDebtMoney } from './debt_money';
import { sheetStops } from './short_screen';

interface PersonFilterSheetProps {
  isOpen: boolean;
  debts: readonly DebtModel[];
  persons: readonly string[];
  /** The person of the current filter; null: all persons. */
  filter: string | null;
  /** A person was chosen (null: all persons); the caller closes the sheet. */
  onChoose: (person: string | null) => void;
  /**
   * Called by the "Close" button and again by the modal's own dismissal, so one closing can call
   * it twice: the button's call lets the caller drop isOpen, and the dismissal that follows calls
   * it once more. It has to bear being repeated.
   */
  onClose: () => void;
}

/**
 * The order of the tests matters: the chosen person is black whatever the debts say, and a person
 * with no open debts is grey before the net is looked at. A missing exchange rate gives grey too,
 * as the row's badge then shows no net for a colour to match.
 */
function avatarClass(s: PersonDebtSummary, chosen: boolean): string {
  if (chosen) return 'd-avatar d-avatar-black';
  if (s.activeCount === 0) return 'd-avatar d-avatar-grey';
  if (s.missing) return 'd-avatar d-avatar-grey';
  return s.netCents > 0 ? 'd-avatar d-avatar-green' : 'd-avatar d-avatar-red';
}

/** "Filter by Person": every person with their open debts, searchable, in three groups. */
export function PersonFilterSheet({ isOpen, debts, persons, filter, onChoose, onClose }: PersonFilterSheetProps) {
  const { currency } = useLedger();
  const { inBase } = useDebtMoney();
  const haptics = useHaptics();
  const ids = useId();
  // Fixed when the sheet opens, as are the search and the chip.
  const [summaries, setSummaries] = useState<readonly PersonDebtSummary[]>([]);
  const [search, setSearch] = useState('');
  const [chip, setChip] = useState<PersonChip>('all');

  // Counted over all summaries, not over the rows the search leaves, so the chip labels hold still
  // while the user types. With 5 persons, 3 of them with open debts, they read All (5), Active
  // Dues (3) and Settled (2).
  const activeCount = summaries.filter((s) => s.activeCount > 0).length;
  const rows = filterSummaries(summaries, search, chip);
  const chips: [PersonChip, string][] = [
    ['all', `All (${summaries.length})`],
    ['active', `Active Dues (${activeCount})`],
    ['settled', `Settled (${summaries.length - activeCount})`],
  ];
  // Case is ignored, so a filter "ravi" marks the row "Ravi". With a null filter no person is
  // marked; the "All Persons" row carries the mark instead.
  const chosen = (name: string) => filter !== null && filter.toLowerCase() === name.toLowerCase();

  // "All Persons" is left out while a search or another chip narrows the list. The empty message
  // looks at the person rows alone, so with no persons at all both are shown.
  return (
    <IonModal
      isOpen={isOpen}
      className="h-sheet d-person-sheet"
      aria-label="Filter by Person"
      {...sheetStops([0, 0.85], 0.85)}
      handle
      onWillPresent={() => {
        // Taken anew at each opening. A debt that changes while the sheet is open leaves the
        // person rows as they are, though the total under "All Persons" reads the current list.
        setSummaries(personSummaries(debts, persons, inBase));
        setSearch('');
        setChip('all');
      }}
      onWillDismiss={onClose}
    >
      <div className="h-sheet-body d-sheet-body">
        <div className="d-sheet-head">
          <h2 id={`${ids}-title`} className="h-sheet-title d-sheet-title">
            Filter by Person
          </h2>
          <span className="d-count">{summaries.length}</span>
          <span className="d-grow" />
          {filter === null ? (
            <button type="button" className="h-icon-button" aria-label="Close" onClick={onClose}>
              <Icon name="close" />
            </button>
          ) : (
            <button type="button" className="h-text-button" onClick={() => onChoose(null)}>
              Clear Filter
            </button>
          )}
        </div>
        <label className="h-search">
          <Icon name="search" color="#757575" />
          <input type="search" aria-label="Search person" placeholder="Search person..." value={search} onChange={(e) => setSearch(e.target.value)} />
          {search !== '' ? (
            <button type="button" className="h-icon-button" aria-label="Clear search" onClick={() => setSearch('')}>
              <Icon name="clear" size={20} />
            </button>
          ) : null}
        </label>
        <div className="d-chips" role="radiogroup" aria-label="Persons shown">
          {chips.map(([value, label]) => (
            <button key={value} type="button" role="radio" aria-checked={chip === value} className={chip === value ? 'd-chip d-chip-on' : 'd-chip'} onClick={() => {
                haptics.lightImpact();
                setChip(value);
              }}>
              {label}
            </button>
          ))}
        </div>
        <ul className="d-person-list" aria-label="Persons">
          {search === '' && chip === 'all' ? (
            <li>
              <button type="button" className="d-person-row" onClick={() => onChoose(null)}>
                <span className={filter === null ? 'd-avatar d-avatar-black' : 'd-avatar d-avatar-grey'}>
                  <Icon name="groups" size={20} />
                </span>
                <span className="d-grow d-row-text">
                  <span className="d-strong">All Persons</span>
                  <span className="d-caption">{debts.length} total debt records across all contacts</span>
                </span>
                <Icon name={filter === null ? 'check_circle' : 'radio_button_unchecked'} color={filter === null ? '#000000' : '#BDBDBD'} />
              </button>
            </li>
          ) : null}
          {rows.map((s) => {
            // The badge tests open debts first, so a person without any reads "Settled" even if a
            // rate is missing. With open debts, a missing rate puts its text in place of the
            // signed net.
            const on = chosen(s.name);
            return (
              <li key={s.name}>
                <button type="button" className="d-person-row" onClick={() => onChoose(s.name)}>
                  <span className={avatarClass(s, on)}>{initialOf(s.name)}</span>
                  <span className="d-grow d-row-text">
                    <span className="d-strong">{s.name}</span>
                    <span className="d-caption">
                      {s.activeCount > 0 ? `${s.activeCount} active debt${s.activeCount >= 2 ? 's' : ''}` : `All debts settled (${s.settledCount})`}
                    </span>
                  </span>
                  {s.activeCount > 0 && s.missing ? (
                    <span className="d-net-badge d-net-badge-settled">{missingRateText(s.missing)}</span>
                  ) : s.activeCount > 0 ? (
                    <span className={s.netCents >= 0 ? 'd-net-badge d-net-badge-pos' : 'd-net-badge d-net-badge-neg'}>
                      {FormatHelper.moneyOfCents(s.netCents, currency, { plus: true })}
                    </span>
                  ) : (
                    <span className="d-net-badge d-net-badge-settled">Settled</span>
                  )}
                  <Icon name={on ? 'check_circle' : 'chevron_right'} color={on ? '#000000' : '#9E9E9E'} />
                </button>
              </li>
            );
          })}
        </ul>
        {rows.length === 0 ? (
          <div className="h-empty">
            <Icon name="person_search" size={56} color="#BDBDBD" />
            <p>{search !== '' ? `No person found matching "${search}"` : 'No contacts in this category'}</p>
          </div>
        ) : null}
      </div>
    </IonModal>
  );
}
