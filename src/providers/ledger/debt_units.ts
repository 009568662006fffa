// The currency of a debt's money inside a command: its account's, read from the store the
// command writes, so a check never trusts a screen's idea of which currency a row is in.
import type { RowWriter } from '../../database/row_writer';
import { isCurrencyCode, type CurrencyCode } from '../../models/currency';
import { DebtPaymentModel } from '../../models/debt_payment_model';
import { AMOUNT_NOT_ABOVE_ZERO } from '../../utils/amount_input';
import { debtScale } from '../../utils/debt_figures';
import { toUnits } from '../../utils/money';
import { assertFinite, LedgerRuleError } from './types';

/** The account's currency when it is not the base, else undefined (no account, or one in the base). */
export async function accountCurrencyIn(w: RowWriter, accountId: number | null | undefined, base: CurrencyCode | null | undefined): Promise<CurrencyCode | undefined> {
  if (accountId === undefined || accountId === null) return undefined;
  const code = (await w.query('SELECT currency FROM accounts WHERE id = ?', [accountId]))[0]?.currency;
  return isCurrencyCode(code) && code !== base ? code : undefined;
}

/** The amount is finite and at least one minor unit of `code` (hundredths of the base for undefined). */
export function checkAmountIn(amount: number, code: CurrencyCode | undefined, what: string): void {
  assertFinite(amount, what);
  if (toUnits(amount, debtScale(code)) <= 0) throw new LedgerRuleError(AMOUNT_NOT_ABOVE_ZERO);
}

/** Whether a stored debt's payments reach its amount, to the minor unit of its account's currency. */
export async function isPaidOff(w: RowWriter, debtId: number, base: CurrencyCode | null | undefined, now: Date): Promise<boolean | null> {
  const debt = (await w.query('SELECT amount, account_id FROM debts WHERE id = ?', [debtId]))[0];
  if (!debt) return null;
  const scale = debtScale(await accountCurrencyIn(w, debt.account_id === null ? undefined : Number(debt.account_id), base));
  const rows = await w.query('SELECT * FROM debt_payments WHERE debt_id = ?', [debtId]);
  let paid = 0;
  for (const row of rows) paid += toUnits(DebtPaymentModel.fromMap(row, now).amount, scale);
  return paid >= toUnits(Number(debt.amount), scale);
}
