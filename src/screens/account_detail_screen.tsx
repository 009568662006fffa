/*
 * Shows one account's balance and its transactions, with edit and delete actions in the bar. The
 * route component turns the id in the address into a number and the screen looks that account up
 * in the ledger on each render, so no copy of it is held in state. The list grows in pages, driven
 * by an empty last row that an IntersectionObserver watches. A delete started here and an account
 * that cannot be found both end in the same guarded callback, so the screen steps back once even
 * when both happen.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import type { TransactionModel } from '../models/transaction_model';
import { MoneyText } from '../widgets/money_text';
import { useAccountDelete } from '../widgets/account_delete';
import { AccountSheet } from '../widgets/account_sheet';
import { AppBar } from '../widgets/app_bar';
import { useHaptics } from '../widgets/haptics_context';
import { Icon } from '../widgets/icon';
import { useAppNavigation, useShown } from '../widgets/screen_hooks';
import { TransactionTile } from '../widgets/transaction_tile';
import { useLedger } from '../widgets/use_ledger';
import { HomeRoutes } from './home_paths';
import '../theme/home.css';
import '../theme/money.css';
import { useAmountsHidden } from '../widgets/use_privacy';
import { useAccountMoney } from '../widgets/account_money';

// Tiles are added a page at a time as the list scrolls into view: an account can hold tens of
// thousands of transactions.
const PAGE = 60;

/** One account: its balance and transactions; edits or deletes it. */
export function AccountDetailScreen({ accountId }: { accountId: number }) {
  const { expenses } = useLedger();
  const moneyOf = useAccountMoney();
  const hidden = useAmountsHidden();
  const nav = useAppNavigation();
  const haptics = useHaptics();
  const shown = useShown();
  const [editing, setEditing] = useState(false);
  // A ref and not state: a second caller has to see the mark at once, before any render, and
  // setting it has nothing to redraw.
  const left = useRef(false);

  // Deleting from here and the account vanishing from the ledger both close the screen: once.
  const leave = useCallback(() => {
    // A call that comes while the screen is not shown returns before the mark is set, so a later
    // call can still close it.
    if (left.current || !shown.current) return;
    left.current = true;
    if (nav.canGoBack()) nav.back();
  }, [nav, shown]);
  const askDelete = useAccountDelete(leave);

  // May be undefined. The hooks below must run in the same order on each render, so the early
  // return for a missing account has to wait until after the last of them.
  const account = expenses.accounts.find((a) => a.id === accountId);
  // the account's own currency: its balance and rows are written in it
  const { symbol: currency, code } = moneyOf(account);
  const all = expenses.transactions;
  // The ledger's list is newest first already.
  const transactions = useMemo(() => all.filter((t) => t.accountId === accountId), [all, accountId]);
  const open = useCallback(
    (t: TransactionModel) => {
      // A transaction without an id has no edit route to build, so a tap on it does nothing.
      if (t.id !== undefined) nav.push(HomeRoutes.editTransaction(t.id));
    },
    [nav],
  );

  // The number of rows allowed, not the number present. With 150 transactions it goes 60, 120,
  // 180; at 180 the slice simply ends at row 150, and the marker row is no longer drawn.
  const [shownCount, setShownCount] = useState(PAGE);
  const sentinel = useRef<HTMLLIElement>(null);
  const more = transactions.length > shownCount;
  // The observer is made anew after each page because shownCount is a dependency. A new observer
  // reports the target's state as soon as it starts, so if the marker row is still in view after
  // 60 more rows, another page follows. One observer kept throughout would see no change in that
  // case and the list would stop growing.
  useEffect(() => {
    const target = sentinel.current;
    if (!more || !target || typeof IntersectionObserver === 'undefined') return undefined;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) setShownCount((n) => n + PAGE);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [more, shownCount]);

  const missing = account === undefined;
  useEffect(() => {
    if (!missing) return undefined;
    // Leaving waits for the next frame, and the cleanup cancels it if the account turns up or the
    // screen is unmounted first. The spinner below fills the page meanwhile.
    const frame = requestAnimationFrame(leave);
    return () => cancelAnimationFrame(frame);
  }, [missing, leave]);

  if (!account) {
    return (
      <IonPage>
        <IonContent>
          <div className="m-centred">
            <IonSpinner aria-label="Loading" />
          </div>
        </IonContent>
      </IonPage>
    );
  }

  return (
    <IonPage className="m-two-actions">
      <AppBar
        title={account.name}
        back
        actions={
          <>
            <button
              type="button"
              className="h-icon-button"
              aria-label="Edit Account"
              title="Edit Account"
              onClick={() => {
                haptics.lightImpact();
                setEditing(true);
              }}
            >
              <Icon name="edit" size={22} />
            </button>
            {account.id !== 1 ? (
              <button
                type="button"
                className="h-icon-button h-danger"
                aria-label="Delete Account"
                title="Delete Account"
                onClick={() => {
                  haptics.lightImpact();
                  askDelete(account);
                }}
              >
                <Icon name="delete_outline" size={22} />
              </button>
            ) : null}
          </>
        }
      />
      <IonContent>
        <div className="m-detail">
          <section className="m-balance-card" aria-label="Account balance">
            <p className="m-balance-caption">CURRENT BALANCE</p>
            <p className="m-balance-amount">
              <MoneyText hidden={hidden} amount={expenses.getAccountBalance(accountId)} currency={currency} code={code} tone />
            </p>
            {account.description ? <p className="m-balance-description">{account.description}</p> : null}
            <hr className="m-balance-divider" />
            <p className="m-balance-start">
              <span>Starting Balance</span>
              <MoneyText hidden={hidden} amount={account.initialBalance} currency={currency} code={code} tone />
            </p>
          </section>
          <div className="h-section-row">
            <h2 className="h-section-heading">Transactions</h2>
            <span className="h-muted">{transactions.length} items</span>
          </div>
          {transactions.length === 0 ? (
            <p className="h-muted m-empty-text">No transactions under this account.</p>
          ) : (
            <ul className="m-transactions" aria-label="Account transactions">
              {transactions.slice(0, shownCount).map((t, i) => (
                <li key={t.id ?? i} className="h-card">
                  <TransactionTile transaction={t} currency={currency} code={code} onTap={open} hideAmount={hidden} />
                </li>
              ))}
              {more ? <li ref={sentinel} className="m-more" aria-hidden="true" /> : null}
            </ul>
          )}
          <div className="h-bottom-space" />
        </div>
      </IonContent>
      <AccountSheet isOpen={editing} account={account} onClose={() => setEditing(false)} />
    </IonPage>
  );
}

/** The detail screen as a route: `/money-accounts/:id`. */
export function AccountDetailRoute() {
  const { id } = useParams<{ id: string }>();
  // Takes 1 to 15 digits and nothing else: the largest, 999999999999999, is still below the limit
  // up to which a number holds integers exactly. "12a", "-3" or an absent id become -1, and when
  // no account has that id the screen closes itself.
  const accountId = /^\d{1,15}$/.test(id ?? '') ? Number(id) : -1;
  return <AccountDetailScreen accountId={accountId} />;
}
