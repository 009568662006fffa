import { useIonAlert } from '@ionic/react';
import type { AccountModel } from '../models/account_model';
import { FormatHelper } from '../utils/format_helper';
import { useAccountMoney } from './account_money';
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
  return (account) => {
    const id = account.id;
    if (id === undefined || id === 1) return;
    // "All Accounts" counts the accounts that exist: say what leaves it before the user confirms.
    const { before, after, accountBalance } = expenses.accountDeleteEffect(id);
    const money = (amount: number) => FormatHelper.money(amount, currency);
    const effect =
      accountBalance === 0
        ? ` "All Accounts" stays at ${money(before)}.`
        : ` Its balance of ${FormatHelper.money(accountBalance, moneyOf(account).symbol, { currency: moneyOf(account).code })} leaves "All Accounts", which goes from ${money(before)} to ${money(after)}.`;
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
