import { amountOr, optInt, optText, textOr, type Row } from './row_reading';

export interface AccountFields {
  id?: number;
  name: string;
  description?: string;
  initialBalance: number;
}

/** A money account (table accounts). */
export class AccountModel {
  readonly id?: number;
  readonly name: string;
  readonly description?: string;
  readonly initialBalance: number;

  constructor(f: AccountFields) {
    this.id = f.id;
    this.name = f.name;
    this.description = f.description;
    this.initialBalance = f.initialBalance;
  }

  toMap(): Row {
    const map: Row = {};
    if (this.id !== undefined) map.id = this.id;
    map.name = this.name;
    map.description = this.description ?? null;
    map.initial_balance = this.initialBalance;
    return map;
  }

  static fromMap(row: Row): AccountModel {
    return new AccountModel({
      id: optInt(row, 'id'),
      name: textOr(row, 'name', ''),
      description: optText(row, 'description'),
      initialBalance: amountOr(row, 'initial_balance', 0),
    });
  }

  copyWith(f: Partial<AccountFields>): AccountModel {
    return new AccountModel({ ...this.fields(), ...f });
  }

  private fields(): AccountFields {
    return { id: this.id, name: this.name, description: this.description, initialBalance: this.initialBalance };
  }
}
