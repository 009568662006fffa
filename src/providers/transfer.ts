// A transfer between two money accounts: an expense on the source and an income on the
// target, written together.
import type { AccountModel } from '../models/account_model';
import type { CategoryModel } from '../models/category_model';
import { isCurrencyCode, type CurrencyCode } from '../models/currency';
import { TransactionModel } from '../models/transaction_model';

export const TRANSFER_PAYMENT_METHOD = 'Bank Transfer';

/**
 * The category a transfer's transaction of this type goes to: the first of the type whose
 * name contains "other" in any letter case, else the first of the type, else the first of all.
 */
export function transferCategory(categories: readonly CategoryModel[], type: 'expense' | 'income'): CategoryModel | undefined {
  const ofType = categories.filter((c) => c.type === type);
  return ofType.find((c) => c.name.toLowerCase().includes('other')) ?? ofType[0] ?? categories[0];
}

export interface TransferRequest {
  /** Sent: the outgoing row's amount, in the from-account's currency. */
  amount: number;
  /**
   * Received: the incoming row's amount, in the to-account's currency. Given only when the
   * two accounts' currencies differ; otherwise the incoming row gets `amount`.
   */
  received?: number;
  from: AccountModel;
  to: AccountModel;
  date: Date;
  /** As typed; blank means "Transfer". */
  notes: string;
}

/**
 * The account's own currency when it is not the profile's base, else undefined (its amounts
 * are in the base, in hundredths), as the account screens read it.
 */
export function ownCurrency(account: Pick<AccountModel, 'currency'>, base: CurrencyCode | null | undefined): CurrencyCode | undefined {
  const code = account.currency;
  return code === undefined || code === base || !isCurrencyCode(code) ? undefined : code;
}

/** True when a transfer between the two accounts sends one currency and receives another. */
export function isCrossCurrency(from: Pick<AccountModel, 'currency'>, to: Pick<AccountModel, 'currency'>, base: CurrencyCode | null | undefined): boolean {
  return ownCurrency(from, base) !== ownCurrency(to, base);
}

/**
 * The rate two amounts of a transfer imply, as "1 EUR = 90.12 INR": one unit of the currency
 * worth more, so the figure is 1 or above, to six significant digits (at most four
 * decimals); null until both amounts are above zero.
 */
export function impliedRateText(sent: number, sentIn: CurrencyCode, received: number, receivedIn: CurrencyCode): string | null {
  if (!(sent > 0 && received > 0) || !Number.isFinite(sent) || !Number.isFinite(received)) return null;
  const forward = received / sent >= 1;
  const rate = forward ? received / sent : sent / received;
  const wholeDigits = Math.floor(rate).toString().length;
  const decimals = Math.min(4, Math.max(0, 6 - wholeDigits));
  const figure = rate.toLocaleString('en-US', { maximumFractionDigits: decimals });
  return forward ? `1 ${sentIn} = ${figure} ${receivedIn}` : `1 ${receivedIn} = ${figure} ${sentIn}`;
}

/** The outgoing and the incoming transaction of a transfer. */
export function transferTransactions(request: TransferRequest, categories: readonly CategoryModel[]): [TransactionModel, TransactionModel] {
  const { amount, from, to, date } = request;
  const received = request.received ?? amount;
  const out = transferCategory(categories, 'expense');
  const into = transferCategory(categories, 'income');
  if (out?.id === undefined || into?.id === undefined) throw new Error('A transfer needs at least one category');
  if (from.id === undefined || to.id === undefined) throw new Error('A transfer needs two stored accounts');
  if (from.id === to.id) throw new Error('From and To accounts must be different.');
  const trimmed = request.notes.trim();
  const note = trimmed !== '' ? trimmed : 'Transfer';
  const common = { date, paymentMethod: TRANSFER_PAYMENT_METHOD };
  return [
    new TransactionModel({ ...common, amount, type: 'expense', accountId: from.id, categoryId: out.id, notes: `${note} (To: ${to.name})` }),
    new TransactionModel({ ...common, amount: received, type: 'income', accountId: to.id, categoryId: into.id, notes: `${note} (From: ${from.name})` }),
  ];
}

const OUT_NOTE = /^([^]*) \(To: ([^]*)\)$/;
const IN_NOTE = /^([^]*) \(From: ([^]*)\)$/;

/** The note a transfer was made with (its text before " (To: …)" or " (From: …)"), for its edit form. */
export function transferNote(t: TransactionModel): string {
  const m = (t.type === 'income' ? IN_NOTE : OUT_NOTE).exec(t.notes ?? '');
  const note = m ? m[1]! : (t.notes ?? '');
  return note === 'Transfer' ? '' : note;
}

/**
 * The accounts a transfer half moved money between, by name: its own account's name now
 * (or "No account" once deleted) and the other's as its notes name it.
 */
export function transferRoute(t: TransactionModel, accounts: readonly AccountModel[]): { from: string; to: string; note: string } {
  const incoming = t.type === 'income';
  const m = (incoming ? IN_NOTE : OUT_NOTE).exec(t.notes ?? '');
  const own = accounts.find((a) => a.id === t.accountId)?.name ?? 'No account';
  const other = m ? m[2]! : 'another account';
  return { from: incoming ? other : own, to: incoming ? own : other, note: transferNote(t) };
}

/** A transfer's two halves in the ledger: the outgoing expense and the incoming income. */
export interface TransferPair {
  outgoing: TransactionModel;
  incoming: TransactionModel;
}

/** The pair a transfer half belongs to, from the ledger's rows; null when it is no transfer half or its peer is not loaded. */
export function transferPairOf(t: TransactionModel, byId: (id: number) => TransactionModel | undefined): TransferPair | null {
  if (t.link?.kind !== 'transfer') return null;
  const peer = byId(t.link.peerId);
  if (!peer) return null;
  return t.type === 'income' ? { outgoing: peer, incoming: t } : { outgoing: t, incoming: peer };
}

/**
 * The transfers written before transfers were linked, found among unlinked rows: an expense
 * whose notes end " (To: T)" and an income whose notes end " (From: F)", with the same
 * note before that, the same amount to the cent and the same date-time, where F names the
 * expense's account and T the income's (each name held by one account only). A pair is
 * taken only when neither half has another candidate; anything else stays as it is. Such
 * files are older than account currencies, so both halves of a transfer hold one amount.
 */
export function findUnlinkedTransfers(rows: readonly TransactionModel[], accounts: readonly AccountModel[]): Array<[outgoingId: number, incomingId: number]> {
  const idsByName = new Map<string, number[]>();
  for (const a of accounts) if (a.id !== undefined) idsByName.set(a.name, [...(idsByName.get(a.name) ?? []), a.id]);
  const accountNamed = (name: string): number | undefined => {
    const ids = idsByName.get(name);
    return ids && ids.length === 1 ? ids[0] : undefined;
  };
  const outs = new Map<string, number[]>();
  const ins = new Map<string, number[]>();
  const add = (map: Map<string, number[]>, key: string, id: number) => map.set(key, [...(map.get(key) ?? []), id]);
  for (const t of rows) {
    if (t.link || t.id === undefined || t.accountId === undefined) continue;
    const outgoing = t.type === 'expense';
    if (!outgoing && t.type !== 'income') continue;
    const m = (outgoing ? OUT_NOTE : IN_NOTE).exec(t.notes ?? '');
    if (!m) continue;
    const other = accountNamed(m[2]!);
    if (other === undefined || other === t.accountId) continue;
    const [from, to] = outgoing ? [t.accountId, other] : [other, t.accountId];
    const key = JSON.stringify([Math.round(t.amount * 100), t.date.getTime(), m[1], from, to]);
    add(outgoing ? outs : ins, key, t.id);
  }
  const pairs: Array<[number, number]> = [];
  for (const [key, outIds] of outs) {
    const inIds = ins.get(key);
    if (outIds.length === 1 && inIds?.length === 1) pairs.push([outIds[0]!, inIds[0]!]);
  }
  return pairs;
}
