/*
 * Lists the ledger's accounts as cards with their balances, and leads from there to an account's
 * details, its deletion, a new account or a transfer. The cards are drawn from the ledger on each
 * render; the only state kept here is whether the sheet for a new account is open. Opening a card
 * and starting a transfer are route changes, while deleting goes through the shared delete hook
 * without leaving the list.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useState } from 'react';
import { MoneyText } from '../widgets/money_text';
import { useAccountDelete } from '../widgets/account_delete';
import { AccountSheet } from '../widgets/account_sheet';
import { AppBar } from '../widgets/app_bar';
import { useHaptics } from '../widgets/haptics_context';
import { Icon } from '../widgets/icon';
import { useAppNavigation } from '../widgets/screen_hooks';
import { useLedger } from '../widgets/use_ledger';
import { HomeRoutes } from './home_paths';
import '../theme/home.css';
import '../theme/money.css';
import { useAmountsHidden } from '../widgets/use_privacy';
import { useAccountMoney } from '../widgets/account_money';

/** The money accounts with their balances; creates, deletes and leads to the transfer form. */
export function AccountsScreen() {
  const { expenses } = useLedger();
  const moneyOf = useAccountMoney();
  const hidden = useAmountsHidden();
  const nav = useAppNavigation();
  const haptics = useHaptics();
  // No callback is passed, unlike on the detail screen: the list remains a valid place to be after
  // one of its accounts is gone.
  const askDelete = useAccountDelete();
  // Opens the account sheet without an account, which is what sets creating apart from the detail
  // screen's use of the same sheet for editing.
  const [creating, setCreating] = useState(false);
  // Shared by the card's main button and its pencil mark, so both give the same feedback and reach
  // the same route. The list skips accounts without an id, which is why the callers can assert
  // that it is there.
  const openAccount = (id: number) => {
    haptics.lightImpact();
    nav.push(HomeRoutes.accountDetail(id));
  };

  return (
    <IonPage>
      <AppBar title="Accounts" back />
      <IonContent>
        <ul className="m-accounts" aria-label="Accounts">
          {expenses.accounts.map((a) =>
            a.id === undefined ? null : (
              <li key={a.id} className="h-card m-account">
                <button type="button" className="m-account-main" onClick={() => openAccount(a.id!)}>
                  <span className="h-module-icon" style={{ background: '#F5F5F5' }}>
                    <Icon name="account_balance_wallet" />
                  </span>
                  <span className="m-account-text">
                    <span className="m-account-name">{a.name}</span>
                    {a.description ? <span className="m-account-description">{a.description}</span> : null}
                  </span>
                  <span className="m-account-balance">
                    <MoneyText hidden={hidden} amount={expenses.getAccountBalance(a.id)} currency={moneyOf(a).symbol} code={moneyOf(a).code} tone />
                  </span>
                </button>
                <span className="m-account-marks">
                  {/* a mark of the card, not a control of its own: a tap on it opens the account as the card does */}
                  <span className="m-account-edit" aria-hidden="true" onClick={() => openAccount(a.id!)}>
                    <Icon name="edit" size={18} color="#9E9E9E" />
                  </span>
                  {a.id !== 1 ? (
                    <button
                      type="button"
                      className="h-icon-button h-danger"
                      aria-label={`Delete ${a.name}`}
                      onClick={() => {
                        // This button sits beside the card's main button, not inside it, and the
                        // card itself has no click handler, so a tap here does not open the
                        // account as well. The account with id 1 gets no such button.
                        haptics.lightImpact();
                        askDelete(a);
                      }}
                    >
                      <Icon name="delete_outline" size={20} />
                    </button>
                  ) : null}
                </span>
              </li>
            ),
          )}
        </ul>
        <div className="h-bottom-space" />
      </IonContent>
      <div className="m-bottom-actions">
        <button
          type="button"
          className="m-outline-button"
          onClick={() => {
            haptics.lightImpact();
            nav.push(HomeRoutes.transfer);
          }}
        >
          <Icon name="swap_horiz" size={20} /> Transfer
        </button>
        <button
          type="button"
          className="m-filled-button"
          onClick={() => {
            haptics.lightImpact();
            // The sheet stays mounted and follows this flag; its onClose sets the flag back to
            // false, so that the next tap is a change again and reopens it.
            setCreating(true);
          }}
        >
          <Icon name="add" size={20} color="#FFFFFF" /> Add Account
        </button>
      </div>
      <AccountSheet isOpen={creating} onClose={() => setCreating(false)} />
    </IonPage>
  );
}
