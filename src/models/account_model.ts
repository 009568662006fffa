import { isCurrencyCode, type CurrencyCode } from './currency';
import { amountOr, optInt, optText, textOr, type Row } from './row_reading';

export interface AccountFields {
  id?: number;
  name: string;
  description?: string;
  initialBalance: number;
  /** ISO 4217 code; absent for the profile's base currency (every account of an older file). */
  currency?: CurrencyCode;
}

/** A money account (table accounts). */
export class AccountModel {
  readonly id?: number;
  readonly name: string;
  readonly description?: string;
  readonly initialBalance: number;
  readonly currency?: CurrencyCode;

  constructor(f: AccountFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.initialBalance = f.initialBalance;
    this.currency = f.currency;
  }

  toMap(): Row {
    const map: Row = {};
    if (this.id !== undefined) map.id = this.id;
    map.name = this.name;
    map.description = this.description ?? null;
    map.initial_balance = this.initialBalance;
    // absent for the base currency, so a one-currency profile's rows and exports stay as they were
    if (this.currency !== undefined) map.currency = this.currency;
    return map;
  }

  static fromMap(row: Row): AccountModel {
    return new AccountModel({
      id: optInt(row, 'id'),
      name: textOr(row, 'name', ''),
      description: optText(row, 'description'),
      initialBalance: amountOr(row, 'initial_balance', 0),
      currency: currencyOf(row),
    });
  }

  copyWith(f: Partial<AccountFields>): AccountModel {
    return new AccountModel({ ...this.fields(), ...f });
  }

  private fields(): AccountFields {
    return { id: this.id, name: this.name, description: this.description, initialBalance: this.initialBalance, currency: this.currency };
  }
}

function currencyOf(row: Row): CurrencyCode | undefined {
  const code = optText(row, 'currency');
  if (code === undefined) return undefined;
  if (!isCurrencyCode(code)) throw new Error(`currency ${code} is not a currency code`);
  return code;
}

/** The account's currency: its own, or the profile's base. */
export function currencyOfAccount(account: Pick<AccountModel, 'currency'> | undefined | null, base: CurrencyCode): CurrencyCode {
  return account?.currency ?? base;
}
