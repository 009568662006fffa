/*
 * Lists the ledger's categories one kind at a time, lets the user delete custom ones, and opens a
 * sheet that creates more. The categories come from the ledger; the screen holds just the chosen
 * tab and whether the sheet is open, and the sheet holds its own draft. A deletion goes from a
 * row's button through a confirming alert to the ledger, and ends in an undo message or an error
 * message. A creation starts from the current tab's kind, is saved through the same ledger, and
 * the draft is cleared once the sheet has gone.
 */
import { IonContent, IonModal, IonPage, useIonAlert } from '@ionic/react';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { CategoryModel } from '../models/category_model';
import { CategoryHelpers } from '../utils/category_helpers';
import { AppBar } from '../widgets/app_bar';
import { CategoryBadge } from '../widgets/category_badge';
import { Icon } from '../widgets/icon';
import { LengthNote } from '../widgets/length_note';
import { SHEET_LABEL, useMessage, useShown } from '../widgets/screen_hooks';
import { useUndoMessage } from '../widgets/undo_message';
import { LedgerRuleError } from '../providers/expense_provider';
import { useLedger } from '../widgets/use_ledger';
import { DELETE_ALERT_CLASS, deleteConfirmButtons } from '../widgets/delete_confirm';
import '../theme/home.css';

/**
 * The same two strings are stored in a category's `type`, so a tab can filter the list and a new
 * category can be saved without any mapping.
 */
type Kind = 'expense' | 'income';

/** Longer names only stretch the rows they are shown in. */
const NAME_MAX_LENGTH = 50;

/** The expense and income categories, creation of custom ones and their deletion. */
export function CategoryManageScreen() {
  const { expenses } = useLedger();
  // opened from an income form: on its tab
  const location = useLocation();
  // The initializer runs on the first render only, so a later change of the query does not move
  // the tab. `?type=income` starts on Incomes; a missing or different value starts on Expenses.
  const [tab, setTab] = useState<Kind>(() => (new URLSearchParams(location.search).get('type') === 'income' ? 'income' : 'expense'));
  const [creating, setCreating] = useState(false);
  const [presentAlert] = useIonAlert();
  const message = useMessage();
  const undoMessage = useUndoMessage();
  const listed = expenses.categories.filter((c) => c.type === tab);

  // Works out what the deletion would affect before asking, since that decides which of two alerts
  // appears. Nothing is deleted until a button of the alert calls `remove`.
  const askDelete = (category: CategoryModel) => {
    // Default categories get no delete button in the list, and this holds the same rule for the
    // handler itself. Without an id there is nothing to pass to the ledger.
    if (category.isDefault || category.id === undefined) return;
    // The constant keeps the narrowed type inside the closures below, where TypeScript would treat
    // `category.id` as possibly undefined again.
    const id = category.id;
    const target = expenses.categoryMoveTarget(id);
    const count = expenses.transactions.filter((t) => t.categoryId === id).length;
    // The promise is handled here and not returned, so the alert does not wait for the deletion;
    // the outcome is told by a message afterwards.
    const remove = (transactions: 'move' | 'delete') => {
      expenses.deleteCategory(id, undefined, transactions).then(
        () => undoMessage(`Category "${category.name}" deleted.`),
        (error: unknown) => {
          console.log(`Category delete error: ${error}`);
          // A broken ledger rule carries a text meant for the user and is shown as it is. Other
          // errors get the general sentence, with their detail kept to the console.
          message(error instanceof LedgerRuleError ? error.message : 'Could not delete the category. Please try again.');
        },
      );
    };
    // With no transactions, or no category to move them to, there is no choice to offer. A count
    // of 0 asks the plain question; 4 without a target adds the warning that they go too; 4 with a
    // target skips this block and offers the radio choice.
    if (count === 0 || !target) {
      void presentAlert({
        header: 'Delete Category',
        cssClass: DELETE_ALERT_CLASS,
        message: `Are you sure you want to delete the category "${category.name}"?${count > 0 ? ' All associated transactions will also be deleted.' : ''}`,
        buttons: deleteConfirmButtons(() => remove('delete')),
      });
      return;
    }
    // Its transactions go to the "Others" of its type unless the user asks to delete them.
    void presentAlert({
      header: 'Delete Category',
      cssClass: DELETE_ALERT_CLASS,
      message: `Are you sure you want to delete the category "${category.name}"? It has ${count === 1 ? '1 transaction' : `${count} transactions`}.`,
      inputs: [
        { type: 'radio', label: `Move its transactions to ${target.name}`, value: 'move', checked: true },
        { type: 'radio', label: 'Delete them too', value: 'delete' },
      ],
      buttons: [
        { text: 'Cancel', role: 'cancel', cssClass: 'h-alert-cancel' },
        { text: 'Delete', role: 'destructive', cssClass: 'h-alert-delete', handler: (choice: unknown) => remove(choice === 'delete' ? 'delete' : 'move') },
      ],
    });
  };

  // The create sheet stays mounted while closed, so its state outlives each opening and has to be
  // reset explicitly.
  return (
    <IonPage>
      <AppBar title="Categories" back />
      <div className="h-tabs" role="tablist" aria-label="Category type">
        {(['expense', 'income'] as const).map((kind) => (
          <button key={kind} type="button" role="tab" aria-selected={tab === kind} className={tab === kind ? 'h-tab h-tab-on' : 'h-tab'} onClick={() => setTab(kind)}>
            {kind === 'expense' ? 'Expenses' : 'Incomes'}
          </button>
        ))}
      </div>
      <IonContent>
        {listed.length === 0 ? (
          <p className="h-empty">No categories found.</p>
        ) : (
          // Focusable, so that a keyboard can scroll a list with nothing else to focus (defaults only).
          <ul className="h-category-list" tabIndex={0} aria-label={tab === 'expense' ? 'Expense categories' : 'Income categories'}>
            {listed.map((c) => (
              <li key={c.id ?? c.name} className="h-category-row">
                <CategoryBadge iconName={c.iconName} colorHex={c.colorHex} />
                <span className="h-category-name">{c.name}</span>
                {c.isDefault ? (
                  <span className="h-tag">Default</span>
                ) : (
                  <button type="button" className="h-icon-button h-danger" aria-label={`Delete ${c.name}`} onClick={() => askDelete(c)}>
                    <Icon name="delete_outline" />
                  </button>
                )}
              </li>
            ))}
          </ul>
        )}
        <div className="h-fab-space" />
      </IonContent>
      <button type="button" className="h-fab" aria-label="Create Custom Category" onClick={() => setCreating(true)}>
        <Icon name="add" size={28} color="#FFFFFF" />
      </button>
      <CreateCategorySheet isOpen={creating} initialKind={tab} onClose={() => setCreating(false)} />
    </IonPage>
  );
}

/** `initialKind`: the tab it was opened from, so that a category made from "Incomes" is an income one. */
function CreateCategorySheet({ isOpen, initialKind, onClose }: { isOpen: boolean; initialKind: Kind; onClose: () => void }) {
  const { expenses } = useLedger();
  const shown = useShown();
  const message = useMessage();
  const [name, setName] = useState('');
  // The initial value counts for the first mount only; `onWillPresent` copies the current tab in
  // again at each opening.
  const [kind, setKind] = useState<Kind>(initialKind);
  const [icon, setIcon] = useState('work');
  const [color, setColor] = useState('000000');
  const [saving, setSaving] = useState(false);

  // Runs after the dismissal has finished, so the fields do not visibly empty while the sheet
  // slides away. The kind is left out because the next opening sets it. The defaults repeat those
  // of the state above and must change with them.
  const reset = () => {
    setName('');
    setIcon('work');
    setColor('000000');
    setSaving(false);
  };

  const create = async () => {
    const trimmed = name.trim();
    // A name of spaces alone trims to nothing and is ignored without a message.
    if (trimmed === '' || saving) return;
    setSaving(true);
    try {
      // "  Food " is saved as "Food". `isDefault: false` is what gives the new row its delete
      // button.
      await expenses.addCategory(new CategoryModel({ name: trimmed, iconName: icon, colorHex: color, type: kind, isDefault: false }));
      // Saving stays set while the sheet closes, so a second tap cannot create it twice; the
      // sheet's reset on dismiss clears it.
      if (shown.current) onClose();
    } catch (error) {
      console.log(`Category create error: ${error}`);
      // After a failure the sheet stays open with the draft intact, so the lock must be released
      // for another try.
      setSaving(false);
      if (shown.current) message('Could not create the category. Please try again.');
    }
  };

  // `onWillDismiss` also covers a sheet dragged down to breakpoint 0: without it the parent's flag
  // would stay true and the add button could not open the sheet again. After a successful save
  // `onClose` runs twice, which is harmless as it just sets false.
  return (
    <IonModal isOpen={isOpen} className="h-sheet h-sheet-category" breakpoints={[0, 0.72]} initialBreakpoint={0.72} expandToScroll={false} handle aria-label={SHEET_LABEL} onWillPresent={() => setKind(initialKind)} onWillDismiss={onClose} onDidDismiss={reset}>
      <IonContent>
        <div className="h-sheet-body" role="dialog" aria-label="Create Custom Category">
          <h2 className="h-sheet-title">Create Custom Category</h2>
          <label className="field-label" htmlFor="new-category-name">
            Category Name
          </label>
          <div className="text-field">
            <input id="new-category-name" value={name} autoComplete="off" maxLength={NAME_MAX_LENGTH} onChange={(e) => setName(e.target.value)} />
          </div>
          <LengthNote id="new-category-name-length" length={name.length} max={NAME_MAX_LENGTH} />
          <div className="h-type-row">
            <span className="field-label">Type:</span>
            {(['expense', 'income'] as const).map((k) => (
              <label key={k} className="h-radio">
                <input type="radio" name="new-category-type" checked={kind === k} onChange={() => setKind(k)} />
                {k === 'expense' ? 'Expense' : 'Income'}
              </label>
            ))}
          </div>
          <p className="field-label">Select Icon:</p>
          <div className="h-choice-row" role="radiogroup" aria-label="Icon">
            {CategoryHelpers.getAvailableIcons().map((n) => (
              <button key={n} type="button" role="radio" aria-checked={icon === n} aria-label={n} className={icon === n ? 'h-icon-choice h-icon-choice-on' : 'h-icon-choice'} onClick={() => setIcon(n)}>
                <Icon name={CategoryHelpers.getIcon(n)} color={icon === n ? '#FFFFFF' : '#000000'} />
              </button>
            ))}
          </div>
          <p className="field-label">Select Color:</p>
          <div className="h-choice-row" role="radiogroup" aria-label="Color">
            {CategoryHelpers.getAvailableColors().map((c) => (
              <button
                key={c}
                type="button"
                role="radio"
                aria-checked={color === c}
                aria-label={`#${c}`}
                className={color === c ? 'h-color-choice h-color-choice-on' : 'h-color-choice'}
                onClick={() => setColor(c)}
              >
                <span style={{ background: CategoryHelpers.toCss(CategoryHelpers.getColor(c)) }} />
              </button>
            ))}
          </div>
          <button type="button" className="primary-button" onClick={() => void create()}>
            CREATE
          </button>
        </div>
      </IonContent>
    </IonModal>
  );
}
