import { useIonAlert } from '@ionic/react';
import type { AccountModel } from '../models/account_model';
import { dayKeyOf } from '../models/exchange_rate';
import { allAccountsInBase, hasForeignAccounts } from '../providers/ledger/base_figures';
import { FormatHelper } from '../utils/format_helper';
import { useAccountMoney, useBaseCurrency } from './account_money';
import { deleteConfirmButtons } from './delete_confirm';
import { useMessage, useShown } from './screen_hooks';
import { useUndoMessage } from './undo_message';
import { useLedger } from './use_ledger';

/**
 * Asks before an account is deleted (its transactions stay, without account), deletes it and
 * says so; `onDeleted` runs after the message. The main account (id 1) is never deleted.
 */
export function useAccountDelete(onDeleted?: () => void): (account: AccountModel) => void {
  const { expenses, currency } = useLedger();
  const [presentAlert] = useIonAlert();
  const message = useMessage();
  const undoMessage = useUndoMessage();
  const shown = useShown();
  const moneyOf = useAccountMoney();
  const base = useBaseCurrency();
  return (account) => {
    const id = account.id;
    if (id === undefined || id === 1) return;
    // "All Accounts" counts the accounts that exist: say what leaves it before the user confirms.
    const recorded = expenses.accountDeleteEffect(id);
    const { accountBalance } = recorded;
    let totals: { before: number; after: number } | null = recorded;
    const accounts = expenses.accounts;
    if (hasForeignAccounts(accounts, base)) {
      // in several currencies "All Accounts" is the base figure; without a rate it is left unsaid
      const inBase = (list: readonly AccountModel[]) => allAccountsInBase(list, (a) => expenses.getAccountBalance(a), expenses.exchangeRates, base, dayKeyOf(new Date()));
      const [was, will] = [inBase(accounts), inBase(accounts.filter((a) => a.id !== id))];
      totals = was.ok && will.ok ? { before: was.amount, after: will.amount } : null;
    }
    const money = (amount: number) => FormatHelper.money(amount, currency);
    const own = moneyOf(account);
    const effect =
      accountBalance === 0
        ? totals
          ? ` "All Accounts" stays at ${money(totals.before)}.`
          : ''
        : ` Its balance of ${FormatHelper.money(accountBalance, own.symbol, { currency: own.code })} leaves "All Accounts"${totals ? `, which goes from ${money(totals.before)} to ${money(totals.after)}` : ''}.`;
    void presentAlert({
      header: 'Delete Account',
      message: `Are you sure you want to delete "${account.name}"? All transactions tied to this account will be disconnected.${effect}`,
      buttons: deleteConfirmButtons(() => {
        expenses.deleteAccount(id).then(
          () => {
            if (!shown.current) return;
            undoMessage('Account deleted successfully.');
            onDeleted?.();
          },
          (error: unknown) => {
            console.debug('Account delete error: ', error);
            if (shown.current) message('Could not delete the account. Please try again.');
          },
        );
      }),
    });
  };
}
