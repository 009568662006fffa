// An import batch: entries read from another app's file, written in one database transaction
// with the categories and accounts they name, and removed again exactly (undo).
import type { RowWriter } from '../database/db_helper';
import { AccountModel } from '../models/account_model';
import { CategoryModel } from '../models/category_model';
import { isCurrencyCode, minorUnitExponent, type CurrencyCode } from '../models/currency';
import type { ExchangeRate } from '../models/exchange_rate';
import { distinctNames, type ImportRow, type NamedRow, type ProfileCurrencies, type RefusedRow } from '../utils/import_mapping';
import { yieldToEventLoop } from '../utils/yield_to_event_loop';
import { insertImportRows } from './import_rows';

/** Names the file uses that the profile does not have yet. */
export interface UnknownNames {
  categories: { name: string; type: 'income' | 'expense' }[];
  accounts: string[];
  /** The currency each new account is created in: the one the first row naming it states (absent: the base). */
  accountCurrencies: (CurrencyCode | undefined)[];
}

export interface ImportOptions {
  /** Create the unknown categories and accounts; else their entries go to the type's "Other" category and no account. */
  createMissing: boolean;
  /** Called after each chunk with the count written and the total. */
  onProgress?: (done: number, total: number) => void;
  /** Checked before each chunk: once aborted, the import stops and nothing of it is kept. */
  signal?: AbortSignal;
  /**
   * The profile's currency (accounts without one of their own, and rows without an account,
   * are in it). Without it, a row that states a currency is refused unless its account has it.
   */
  baseCurrency?: CurrencyCode;
  /**
   * Accounts to create whatever `createMissing` says: one the user chose for rows of another
   * currency (a name the profile does not have). A name the profile has already is used as it is.
   */
  newAccounts?: readonly { name: string; currency: CurrencyCode }[];
  /** Exchange rates the file carries: those against the base that the profile lacks for their day are stored. */
  rates?: readonly ExchangeRate[];
}

export { IMPORT_CHUNK_ROWS, ImportCancelledError } from './import_rows';

/** What one import wrote, so that undo removes exactly that. */
export interface ImportReceipt {
  transactionIds: number[];
  categoryIds: number[];
  accountIds: number[];
  /** Rates stored (their ids). */
  rateIds?: number[];
  /** Rates of the file left out: a day the profile has a rate for already, or against another base. */
  ratesSkipped?: number;
  /** Transfers written as linked pairs. */
  transfers?: number;
  /** Rows marked as a transfer half whose other half is not in what was written: imported as their type says. */
  unpairedTransfers?: { expense: number; income: number };
}

/** An import as its summary shows it. */
export interface LastImport {
  receipt: ImportReceipt;
  skipped: number;
  refused: RefusedRow[];
  undone: boolean;
}

const key = (name: string) => name.trim().toLowerCase();
const categoryKey = (name: string, type: string) => `${type}|${key(name)}`;

/** The categories (by name and type, ignoring case) and accounts (by name, ignoring case) the rows name that are not there. */
export function unknownNames(rows: readonly NamedRow[], categories: readonly CategoryModel[], accounts: readonly AccountModel[]): UnknownNames {
  const knownCategories = new Set(categories.map((c) => categoryKey(c.name, c.type)));
  const knownAccounts = new Set(accounts.map((a) => key(a.name)));
  const result: UnknownNames = { categories: [], accounts: [], accountCurrencies: [] };
  for (const r of rows) {
    if (r.category !== undefined && key(r.category) !== '') {
      const k = categoryKey(r.category, r.type);
      if (!knownCategories.has(k)) {
        knownCategories.add(k);
        result.categories.push({ name: r.category.trim(), type: r.type });
      }
    }
    if (r.account !== undefined && key(r.account) !== '' && !knownAccounts.has(key(r.account))) {
      knownAccounts.add(key(r.account));
      result.accounts.push(r.account.trim());
      result.accountCurrencies.push(r.currency);
    }
  }
  return result;
}

/** The category an entry without a (known) category goes to: the type's "Other…", else its first. */
export function fallbackCategoryId(categories: readonly CategoryModel[], type: string): number | undefined {
  const ofType = categories.filter((c) => c.type === type);
  return (ofType.find((c) => c.name.toLowerCase().startsWith('other')) ?? ofType[0] ?? categories[0])?.id;
}

const NEW_CATEGORY_ICON = 'category';
const NEW_CATEGORY_COLOR = '607D8B';
/** Writes the batch on the writer (the caller holds one database transaction). */
export async function writeImportBatch(
  w: RowWriter,
  rows: readonly ImportRow[],
  categories: readonly CategoryModel[],
  accounts: readonly AccountModel[],
  options: ImportOptions,
  passphrase: string | null | undefined,
): Promise<ImportReceipt> {
  const receipt: ImportReceipt = { transactionIds: [], categoryIds: [], accountIds: [], rateIds: [], ratesSkipped: 0, transfers: 0, unpairedTransfers: { expense: 0, income: 0 } };
  const categoryIds = new Map<string, number>();
  for (const c of categories) if (c.id !== undefined && !categoryIds.has(categoryKey(c.name, c.type))) categoryIds.set(categoryKey(c.name, c.type), c.id);
  const accountIds = new Map<string, number>();
  for (const a of accounts) if (a.id !== undefined && !accountIds.has(key(a.name))) accountIds.set(key(a.name), a.id);
  const accountCurrencies = new Map<number, CurrencyCode>();
  for (const a of accounts) if (a.id !== undefined && a.currency !== undefined) accountCurrencies.set(a.id, a.currency);

  const known = [...accounts];
  for (const { name, currency } of options.newAccounts ?? []) {
    if (accountIds.has(key(name))) continue;
    if (!isCurrencyCode(currency)) throw new RangeError(`${String(currency)} is not a currency code`);
    const own = currency === options.baseCurrency ? undefined : currency;
    const id = await w.insertAccount(new AccountModel({ name: name.trim(), initialBalance: 0, currency: own }));
    accountIds.set(key(name), id);
    if (own !== undefined) accountCurrencies.set(id, own);
    receipt.accountIds.push(id);
    known.push(new AccountModel({ id, name: name.trim(), initialBalance: 0, currency: own }));
  }

  if (options.createMissing) {
    // the distinct names first, in slices: the rows of a large file are many, their names few
    const missing = unknownNames(await distinctNames(rows), categories, known);
    for (const c of missing.categories) {
      const id = await w.insertCategory(new CategoryModel({ name: c.name, type: c.type, iconName: NEW_CATEGORY_ICON, colorHex: NEW_CATEGORY_COLOR, isDefault: false }));
      categoryIds.set(categoryKey(c.name, c.type), id);
      receipt.categoryIds.push(id);
    }
    for (const [i, name] of missing.accounts.entries()) {
      const stated = missing.accountCurrencies[i];
      const currency = stated === options.baseCurrency ? undefined : stated;
      const id = await w.insertAccount(new AccountModel({ name, initialBalance: 0, currency }));
      accountIds.set(key(name), id);
      if (currency !== undefined) accountCurrencies.set(id, currency);
      receipt.accountIds.push(id);
    }
  }
  const fallback = { income: fallbackCategoryId(categories, 'income'), expense: fallbackCategoryId(categories, 'expense') };

  // Ids follow the dates: a newest-first file (a bank's, or this app's export) is written
  // from its end, so that it exports again in the same order with the same ids.
  const newestFirst = rows.length > 1 && rows[0]!.date.getTime() > rows[rows.length - 1]!.date.getTime();
  const used = new Set<number>();
  const place = (r: ImportRow) => {
    const categoryId = (r.category !== undefined ? categoryIds.get(categoryKey(r.category, r.type)) : undefined) ?? fallback[r.type];
    if (categoryId === undefined) throw new Error('The profile has no category to put the entries in');
    used.add(categoryId);
    const accountId = r.account !== undefined ? accountIds.get(key(r.account)) : undefined;
    checkCurrency(r, (accountId !== undefined ? accountCurrencies.get(accountId) : undefined) ?? options.baseCurrency);
    return { categoryId, accountId };
  };
  const order = newestFirst ? [...rows].reverse() : rows;
  receipt.transactionIds = await insertImportRows(w.tx, order, place, options, passphrase);
  const currencyOfAccount = (name: string) => {
    const id = accountIds.get(key(name));
    return id === undefined ? undefined : (accountCurrencies.get(id) ?? options.baseCurrency);
  };
  const pairs = transferPairs(order, receipt.transactionIds, currencyOfAccount);
  await insertTransferLinks(w, pairs.linked);
  receipt.transfers = pairs.linked.length;
  receipt.unpairedTransfers = pairs.unpaired;
  if (options.rates && options.rates.length > 0) {
    const saved = await saveNewRates(w, options.rates, options.baseCurrency);
    receipt.rateIds = saved.ids;
    receipt.ratesSkipped = saved.skipped;
  }
  // the rows name only categories read or created in this transaction; say so if one is gone all the same
  const categoryList = [...used];
  for (let i = 0; i < categoryList.length; i += ID_BATCH) {
    const batch = categoryList.slice(i, i + ID_BATCH);
    const found = await w.tx.query(`SELECT COUNT(*) AS n FROM categories WHERE id IN (${batch.map(() => '?').join(',')})`, batch);
    if (Number(found[0]?.n) !== batch.length) throw new Error('A category of the import no longer exists');
  }
  if (rows.length === 0) options.onProgress?.(0, 0);
  return receipt;
}

const ID_BATCH = 500;

/**
 * The transfers among the rows written (`ids[i]` is the id `rows[i]` got): two rows of one
 * pair id, an expense and an income on two different accounts. Any other row that names a
 * pair is a half on its own (its other half not in the file, a duplicate skipped, or the pair
 * id used more than twice, or two amounts that differ within one currency, which a transfer
 * never has): it stays the expense or income it reads as, and is counted.
 */
export function transferPairs(rows: readonly ImportRow[], ids: readonly number[], currencyOf: (account: string) => CurrencyCode | undefined): { linked: [outgoing: number, incoming: number][]; unpaired: { expense: number; income: number } } {
  const byPair = new Map<string, number[]>();
  for (let i = 0; i < rows.length; i++) {
    const pair = rows[i]!.transfer;
    if (pair === undefined) continue;
    const list = byPair.get(pair);
    if (list) list.push(i);
    else byPair.set(pair, [i]);
  }
  const linked: [number, number][] = [];
  const unpaired = { expense: 0, income: 0 };
  for (const list of byPair.values()) {
    const [a, b] = list.map((i) => rows[i]!);
    const outFirst = a?.type === 'expense';
    const [out, into] = outFirst ? [a, b] : [b, a];
    if (list.length === 2 && out?.type === 'expense' && into?.type === 'income' && out.account !== undefined && into.account !== undefined && key(out.account) !== key(into.account) && (currencyOf(out.account) !== currencyOf(into.account) || sameAmount(out, into))) {
      linked.push(outFirst ? [ids[list[0]!]!, ids[list[1]!]!] : [ids[list[1]!]!, ids[list[0]!]!]);
    } else for (const i of list) unpaired[rows[i]!.type]++;
  }
  return { linked, unpaired };
}

const sameAmount = (a: ImportRow, b: ImportRow) => Math.abs(a.amount - b.amount) < 1e-9;

/** Both links of each pair, in a few statements (the rows were inserted in this transaction). */
async function insertTransferLinks(w: RowWriter, pairs: readonly [number, number][]): Promise<void> {
  for (let i = 0; i < pairs.length; i += ID_BATCH) {
    const batch = pairs.slice(i, i + ID_BATCH);
    const params: number[] = [];
    for (const [out, into] of batch) params.push(out, into, into, out);
    await w.tx.run(`INSERT INTO transaction_links (transaction_id, kind, ref_id) VALUES ${batch.map(() => "(?, 'transfer', ?), (?, 'transfer', ?)").join(', ')}`, params);
  }
}

/** Stores the file's rates against `base` for the days the profile has none of that currency; the rest is skipped. */
async function saveNewRates(w: RowWriter, rates: readonly ExchangeRate[], base: CurrencyCode | undefined): Promise<{ ids: number[]; skipped: number }> {
  if (base === undefined) return { ids: [], skipped: rates.length };
  const dayKey = (r: Pick<ExchangeRate, 'currency' | 'validFrom'>) => `${r.currency} ${r.validFrom}`;
  const stored = new Set((await w.tx.query('SELECT currency, valid_from FROM exchange_rates WHERE base = ?', [base])).map((r) => `${String(r.currency)} ${String(r.valid_from)}`));
  const fresh = new Map<string, ExchangeRate>();
  for (const r of rates) {
    if (r.base !== base || stored.has(dayKey(r))) continue;
    fresh.set(dayKey(r), { currency: r.currency, base: r.base, rate: r.rate, validFrom: r.validFrom });
  }
  const ids = await w.saveRates([...fresh.values()]);
  return { ids, skipped: rates.length - ids.length };
}

/**
 * The last guard before a row is written: an amount is never stored in a currency other than
 * the one its file states (the screen asks first), nor with more decimals than its account's
 * currency has. `target`: the currency of the account it goes to (the base for none), when known.
 */
function checkCurrency(r: ImportRow, target: CurrencyCode | undefined): void {
  if (r.currency !== undefined && r.currency !== target) {
    throw new Error(`Row ${r.line} is in ${r.currency} and its account ${target === undefined ? 'in the profile\'s currency' : `in ${target}`}`);
  }
  if (target === undefined) return;
  const scaled = Math.abs(r.amount) * 10 ** minorUnitExponent(target);
  // a decimal like 0.1 × 100 is 10.000000000000002 as a double: whole within its last digits
  if (Math.abs(scaled - Math.round(scaled)) > 1e-6) throw new Error(`Row ${r.line} has more decimals than ${target} has`);
}

/** Rows the file states to be in one currency that would go to an account (or to no account) in another. */
export interface CurrencyMismatch {
  /** The currency the file states for the rows. */
  currency: CurrencyCode;
  /** The account they would go to, as the profile (or the file, for a new one) names it; null for no account. */
  account: string | null;
  /** Its currency (the base for no account). */
  accountCurrency: CurrencyCode;
  /** The rows' indexes in the list looked at. */
  rows: number[];
  /** The first of them as a line of the file. */
  firstLine: number;
}

/** At most this many groups (a currency and an account) of mismatched rows: beyond that the file is not one to ask about. */
export const MISMATCH_GROUPS = 500;

/**
 * The rows whose stated currency is not the one of the account they would be written to, by
 * currency and account, as writeImportBatch would place them (a new account is created in
 * the currency of the first row naming it). Read in slices: a large file has many rows.
 */
export async function currencyMismatches(
  rows: readonly ImportRow[],
  names: readonly NamedRow[],
  accounts: readonly AccountModel[],
  base: CurrencyCode,
  createMissing: boolean,
  pause: () => Promise<void> = yieldToEventLoop,
): Promise<CurrencyMismatch[]> {
  const existing = new Map<string, AccountModel>();
  for (const a of accounts) if (!existing.has(key(a.name))) existing.set(key(a.name), a);
  const created = new Map<string, { name: string; currency: CurrencyCode }>();
  if (createMissing) {
    const missing = unknownNames(names, [], accounts);
    missing.accounts.forEach((name, i) => created.set(key(name), { name, currency: missing.accountCurrencies[i] ?? base }));
  }
  const groups = new Map<string, CurrencyMismatch>();
  let since = performance.now();
  for (let i = 0; i < rows.length; i++) {
    if ((i & 255) === 0 && performance.now() - since > 12) {
      await pause();
      since = performance.now();
    }
    const r = rows[i]!;
    if (r.currency === undefined) continue;
    const k = r.account === undefined ? '' : key(r.account);
    const found = k === '' ? undefined : existing.get(k);
    const made = found || k === '' ? undefined : created.get(k);
    const target = found ? { name: found.name, currency: found.currency ?? base } : (made ?? { name: null, currency: base });
    if (target.currency === r.currency) continue;
    const groupKey = `${r.currency}|${target.name === null ? '' : key(target.name)}`;
    const group = groups.get(groupKey);
    if (group) group.rows.push(i);
    else if (groups.size < MISMATCH_GROUPS) groups.set(groupKey, { currency: r.currency, account: target.name, accountCurrency: target.currency, rows: [i], firstLine: r.line });
    else throw new Error(`The file states more than ${MISMATCH_GROUPS} currencies and accounts that do not match`);
  }
  return [...groups.values()];
}

/** The rows, those at `indexes` sent to the account `name` instead (an account in their currency the user chose). */
export function redirectRows(rows: readonly ImportRow[], indexes: readonly number[], name: string): ImportRow[] {
  const out = rows.slice();
  for (const i of indexes) out[i] = { ...out[i]!, account: name };
  return out;
}

/** The profile's currencies as the reader of a file needs them (each account's by name; the first of a name wins, as in the writer). */
export function profileCurrencies(accounts: readonly AccountModel[], base: CurrencyCode): ProfileCurrencies {
  const byName: Record<string, CurrencyCode> = {};
  for (const a of accounts) if (!Object.hasOwn(byName, key(a.name))) byName[key(a.name)] = a.currency !== undefined && isCurrencyCode(a.currency) ? a.currency : base;
  return { base, accounts: byName };
}

async function deleteIds(w: RowWriter, table: string, ids: readonly number[]): Promise<number> {
  let removed = 0;
  for (let i = 0; i < ids.length; i += ID_BATCH) {
    const batch = ids.slice(i, i + ID_BATCH);
    removed += (await w.tx.run(`DELETE FROM ${table} WHERE id IN (${batch.map(() => '?').join(',')})`, batch)).changes;
  }
  return removed;
}

/**
 * Removes the batch's transactions, then the categories and accounts it created unless
 * something written since uses them. The count of transactions removed.
 */
export async function removeImportBatch(w: RowWriter, receipt: ImportReceipt): Promise<number> {
  for (let i = 0; i < receipt.transactionIds.length; i += ID_BATCH) {
    const batch = receipt.transactionIds.slice(i, i + ID_BATCH);
    await w.tx.run(`DELETE FROM transaction_links WHERE transaction_id IN (${batch.map(() => '?').join(',')})`, batch);
  }
  if (receipt.rateIds && receipt.rateIds.length > 0) await w.deleteRates(receipt.rateIds);
  const removed = await deleteIds(w, 'transactions', receipt.transactionIds);
  for (const id of receipt.categoryIds) {
    await w.tx.run(
      'DELETE FROM categories WHERE id = ? AND NOT EXISTS (SELECT 1 FROM transactions WHERE category_id = ?) AND NOT EXISTS (SELECT 1 FROM budgets WHERE category_id = ?)',
      [id, id, id],
    );
  }
  for (const id of receipt.accountIds) {
    await w.tx.run(
      'DELETE FROM accounts WHERE id = ? AND NOT EXISTS (SELECT 1 FROM transactions WHERE account_id = ?) AND NOT EXISTS (SELECT 1 FROM debts WHERE account_id = ?) AND NOT EXISTS (SELECT 1 FROM debt_payments WHERE account_id = ?)',
      [id, id, id, id],
    );
  }
  return removed;
}
