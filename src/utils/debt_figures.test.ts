/*
 * Checks the figures the debt screens show, from a single debt's balance up to totals, person
 * summaries and conversion into a base currency. Debts come from one builder, go through the pure
 * functions under test, and are compared as whole minor units or as finished text. Cases sit on
 * boundaries: a payment equal to the balance, a due date around midnight, a currency without a
 * rate.
 */
import { describe, expect, it } from 'vitest';
import { DebtModel, parseDebtType, type DebtType } from '../models/debt_model';
import { DebtPaymentModel } from '../models/debt_payment_model';
import {
  amountText,
  canonicalPerson,
  netPositionText,
  debtTotals,
  defaultDueDate,
  dueDateAfterDateChange,
  extractAllPersons,
  filterSummaries,
  initialOf,
  isOverdue,
  paymentAmountError,
  paymentAmountOf,
  personSuggestions,
  personSummaries,
  remainingBalance,
  remainingCents,
  remainingInBase,
  unitsText,
  type DebtsInBase,
} from './debt_figures';
import { RateTable } from '../models/exchange_rate';

/**
 * Shared by the whole file, so no two debts have the same id and each payment's debtId matches the
 * debt it is built into.
 */
let nextId = 1;
/**
 * Payments fall on successive days from 2 March. Paying in full does not settle a debt here:
 * isSettled is false unless the test passes it, so a settled case has to say so.
 */
function debt(type: DebtType, person: string, amount: number, paid: number[] = [], more: { isSettled?: boolean; dueDate?: Date; accountId?: number } = {}): DebtModel {
  const id = nextId++;
  return new DebtModel({
    id,
    type,
    person,
    amount,
    accountId: more.accountId,
    date: new Date(2026, 2, 1),
    dueDate: more.dueDate,
    isSettled: more.isSettled ?? false,
    payments: paid.map((a, i) => new DebtPaymentModel({ id: i + 1, debtId: id, amount: a, date: new Date(2026, 2, 2 + i) })),
  });
}

describe('balances in hundredths', () => {
  // The pairs 0.3 with 0.1 and 0.2, and 100 with 40 and 59.99, leave float residue when subtracted
  // directly; the text must still be exact. A payment of 59.996 leaves 0.00, because less than
  // half a hundredth does not show.
  it.each([
    [1000, [250], '750.00'],
    [0.3, [0.1, 0.2], '0.00'],
    [100, [40, 59.99], '0.01'],
    [100, [40, 59.996], '0.00'],
    [800, [300, 200], '300.00'],
    [10.1, [], '10.10'],
  ])('%s less %j leaves %s', (amount, paid, text) => {
    expect(amountText(remainingBalance(debt('lent', 'A', amount, paid)))).toBe(text);
  });

  it('totals count the remaining balances of active debts only, the others as borrowed', () => {
    const debts = [
      debt('lent', 'Ravi', 1000, [250]),
      debt('lent', 'Ravi', 0.1, [], {}),
      debt('lent', 'Ravi', 0.2),
      debt('borrowed', 'Meera', 300, [0.1]),
      debt(parseDebtType('owed?'), 'Meera', 50),
      debt('lent', 'Old', 999, [], { isSettled: true }),
    ];
    // Lent is 75000 + 10 + 20 = 75030. Borrowed is 29990 + 5000 = 34990, where the 5000 is the
    // debt of unrecognised type, which lands on the borrowed side. The settled 999 appears in
    // neither.
    expect(debtTotals(debts)).toEqual({ lentCents: 75030, borrowedCents: 34990, netCents: 40040 });
    expect(debtTotals([])).toEqual({ lentCents: 0, borrowedCents: 0, netCents: 0 });
  });
});

describe('the payment dialog check', () => {
  const remaining = remainingCents(debt('lent', 'A', 10));
  // The balance is 1000 hundredths, so '10.01' is 1001 and exceeds it. A comma before two digits
  // is a decimal mark, but '1,000' is a grouped thousand. '10.004' is over the balance too, yet
  // reports its decimals, since that check runs first. '1e1' is refused although JavaScript's
  // Number would read it as 10.
  it.each([
    ['10', null],
    ['0.01', null],
    ['7,50', null],
    ['10.01', 'Cannot exceed remaining balance'],
    ['1,000', 'Cannot exceed remaining balance'],
    // a field takes whole hundredths only: no hidden rounding either way
    ['10.004', 'Enter at most 2 decimals'],
    ['0.004', 'Enter at most 2 decimals'],
    ['0', 'Enter valid amount'],
    ['-5', 'Enter valid amount'],
    ['abc', 'Enter valid amount'],
    ['1e1', 'Enter valid amount'],
    ['', 'Enter payment amount'],
    ['   ', 'Enter payment amount'],
  ])('%j gives %s', (text, error) => {
    expect(paymentAmountError(text, remaining)).toBe(error);
  });

  // Recording must read commas the way the check does: decimal in '7,50', grouping in '1,234.5',
  // where a point follows.
  it.each([
    ['7,50', 7.5],
    ['1,234.5', 1234.5],
    ['250', 250],
  ])('%j records %s', (text, amount) => {
    expect(paymentAmountOf(text)).toBe(amount);
  });

  it('accepts exactly the remaining balance that float subtraction gets wrong', () => {
    // 0.3 - 0.1 is 0.19999999999999998 in floating point.
    const left = remainingCents(debt('lent', 'A', 0.3, [0.1]));
    // In hundredths the balance is 30 - 10 = 20 and the text is 20 as well; the check refuses only
    // what is greater, so the debt can be paid off.
    expect(paymentAmountError('0.2', left)).toBeNull();
  });
});

describe('persons', () => {
  it('keeps each person once ignoring case, as written in the newest debt, sorted ignoring case', () => {
    // The list is newest first, so the trimmed 'landlord' wins over the later 'Landlord', and the
    // blank name is dropped.
    const debts = [debt('lent', 'landlord ', 1), debt('lent', 'Landlord', 1), debt('lent', '  ', 1), debt('lent', 'bob', 1), debt('lent', 'Álvaro', 1), debt('lent', 'Amy', 1)];
    // Names compare by lower-cased code units, not by locale: 'á' comes after 'z', which puts
    // 'Álvaro' last.
    expect(extractAllPersons(debts)).toEqual(['Amy', 'bob', 'landlord', 'Álvaro']);
    expect(extractAllPersons([])).toEqual([]);
  });

  it('summarises each person: active first, then by name, with the net of active debts', () => {
    const debts = [
      debt('lent', 'Zed', 100, [40]),
      debt('borrowed', 'zed ', 70),
      debt('lent', 'Zed', 5, [5], { isSettled: true }),
      debt('lent', 'Anna', 20, [20], { isSettled: true }),
      debt('borrowed', 'Mia', 15.5),
    ];
    const summaries = personSummaries(debts, extractAllPersons(debts));
    // Zed's net is 6000 lent less 7000 borrowed, -1000; 'zed ' joins the same person, and the
    // settled debt raises a count without touching the net. Anna sorts last despite her name
    // because she has no active debt.
    expect(summaries).toEqual([
      { name: 'Mia', activeCount: 1, settledCount: 0, netCents: -1550 },
      { name: 'Zed', activeCount: 2, settledCount: 1, netCents: -1000 },
      { name: 'Anna', activeCount: 0, settledCount: 1, netCents: 0 },
    ]);
    expect(filterSummaries(summaries, '', 'active').map((s) => s.name)).toEqual(['Mia', 'Zed']);
    // The settled chip means no active debt at all, so Zed is left out although one of his debts
    // is settled.
    expect(filterSummaries(summaries, '', 'settled').map((s) => s.name)).toEqual(['Anna']);
    expect(filterSummaries(summaries, 'ZE', 'all').map((s) => s.name)).toEqual(['Zed']);
    expect(filterSummaries(summaries, 'zed', 'settled')).toEqual([]);
  });

  it('narrows the suggestions to names containing the typed text in any case', () => {
    const known = ['Asha', 'landlord', 'Landlord', 'Ravi'];
    expect(personSuggestions(known, '  LAND ')).toEqual(['landlord', 'Landlord']);
    // Suggestions keep the order and the spellings they are given: both landlords stay, since
    // removing duplicates is the job of extractAllPersons.
    expect(personSuggestions(known, 'a')).toEqual(known);
    // A blank text returns the very same array, hence toBe and not toEqual; a copy would fail
    // here.
    expect(personSuggestions(known, '   ')).toBe(known);
    expect(personSuggestions(known, 'x')).toEqual([]);
  });

  it.each([
    ['ravi', 'R'],
    ['  ', '?'],
    ['', '?'],
    ['édith', 'É'],
  ])('the initial of %j is %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('dates', () => {
  // Half past midnight separates calendar days from elapsed time: 23:59 yesterday is only 31
  // minutes ago yet overdue, while 00:00 today has already passed and is not.
  const now = new Date(2026, 2, 10, 0, 30);
  it.each([
    ['due yesterday', new Date(2026, 2, 9, 23, 59), false, true],
    ['due today', new Date(2026, 2, 10, 0, 0), false, false],
    ['due tomorrow', new Date(2026, 2, 11), false, false],
    ['settled and due yesterday', new Date(2026, 2, 9), true, false],
    ['without due date', undefined, false, false],
  ])('%s: overdue %s', (_, dueDate, isSettled, overdue) => {
    expect(isOverdue(debt('lent', 'A', 1, [], { dueDate, isSettled }), now)).toBe(overdue);
  });

  it('a due date defaults to seven days after the date and is cleared when the date moves past it', () => {
    const due = defaultDueDate(new Date(2026, 2, 10, 9, 15));
    // The default adds a fixed number of milliseconds, so the time of day stays 9:15 as long as
    // local clocks do not shift during that week.
    expect(due).toEqual(new Date(2026, 2, 17, 9, 15));
    expect(dueDateAfterDateChange(new Date(2026, 2, 20), due)).toBeNull();
    // Midnight on the 17th is still before the due time of 9:15, so the same Date object is kept.
    // The comparison is between instants, not calendar days.
    expect(dueDateAfterDateChange(new Date(2026, 2, 17), due)).toBe(due);
    expect(dueDateAfterDateChange(new Date(2026, 2, 1), null)).toBeNull();
  });
});

describe('persons and the net position line', () => {
  // A known person keeps the known spelling, so one person does not split into several; an unknown
  // name is stored trimmed.
  it.each([
    ['landlord ', ['Landlord', 'Ravi'], 'Landlord'],
    ['  RAVI', ['Landlord', 'Ravi'], 'Ravi'],
    [' Sam ', ['Landlord'], 'Sam'],
  ])('%j is stored as %j', (typed, known, expected) => {
    expect(canonicalPerson(typed, known)).toBe(expected);
  });

  // Settled debts alone also net to zero, so open debts must be looked for before the sign of the
  // net; otherwise that case would read as even.
  it.each([
    ['no debts', [], 'No open debts'],
    ['only settled debts', [debt('lent', 'A', 100, [100], { isSettled: true })], 'No open debts'],
    ['lent more', [debt('lent', 'A', 100), debt('borrowed', 'B', 40)], 'People owe you money'],
    ['owing more', [debt('borrowed', 'B', 40)], 'You owe money to others'],
    ['even', [debt('lent', 'A', 40), debt('borrowed', 'B', 40)], 'What you lent and what you owe are even'],
  ])('%s', (_name, debts, expected) => {
    expect(netPositionText(debts, debtTotals(debts).netCents)).toBe(expected);
  });
});

describe('debts in several currencies', () => {
  // accounts 1 INR (the base), 2 EUR, 3 KWD, 4 JPY; rates for EUR and KWD only
  const currencyOf: Record<number, string> = { 2: 'EUR', 3: 'KWD', 4: 'JPY' };
  // Two EUR rates make the choice visible: on 10 March the one valid from 1 March, 90.5, applies
  // instead of 90.
  const table = new RateTable('INR', [
    { currency: 'EUR', base: 'INR', rate: 90, validFrom: '2026-01-01' },
    { currency: 'EUR', base: 'INR', rate: 90.5, validFrom: '2026-03-01' },
    { currency: 'KWD', base: 'INR', rate: 270.25, validFrom: '2026-01-01' },
  ]);
  // Account 1 is absent from the map on purpose: undefined stands for the base, the same answer as
  // for a debt without an account.
  const inBase: DebtsInBase = { currencyOf: (d) => (d.accountId === undefined ? undefined : currencyOf[d.accountId]), table, day: '2026-03-10' };
  const noRate = { currency: 'JPY', base: 'INR', date: '2026-03-10' };

  // EUR: 5000 - 2001 = 2999 cents, times 90.5 is 271409.5, rounded up to 271410. KWD: 1235 - 1234
  // = 1 fils, 0.27025 in the base, so 27 hundredths; working in hundredths of a dinar would lose
  // that fils.
  it.each([
    // remaining in the debt's minor units, converted at the latest rate, rounded once per debt
    { what: 'a base debt as it is', d: debt('lent', 'A', 100.5, [0.5], { accountId: 1 }), figure: { ok: true, cents: 10000 } },
    { what: 'no account: the base', d: debt('lent', 'A', 12.34), figure: { ok: true, cents: 1234 } },
    { what: 'EUR at the rate of the day', d: debt('lent', 'A', 50, [20.01], { accountId: 2 }), figure: { ok: true, cents: 271410 } },
    { what: 'KWD to the fils', d: debt('lent', 'A', 1.235, [1.234], { accountId: 3 }), figure: { ok: true, cents: 27 } },
    { what: 'JPY without a rate', d: debt('lent', 'A', 5000, [], { accountId: 4 }), figure: { ok: false, missing: noRate } },
  ])('$what', ({ d, figure }) => {
    expect(remainingInBase(d, inBase)).toEqual(figure);
  });

  it('totals and per-person nets add converted amounts only, and say which rate a figure lacks', () => {
    const debts = [
      debt('lent', 'Ana', 50, [20], { accountId: 2 }), // €30 → ₹2,715
      debt('lent', 'Ana', 1000, [], { accountId: 1 }),
      debt('borrowed', 'Ana', 2, [], { accountId: 3 }), // KWD 2 → ₹540.50
      debt('borrowed', 'Ben', 100, [], { accountId: 2 }), // €100 → ₹9,050
      debt('borrowed', 'Ben', 7000, [], { accountId: 4 }), // no rate
      debt('lent', 'Old', 9, [], { accountId: 4, isSettled: true }), // settled: needs no rate
    ];
    // The first four debts all have rates: lent 271500 + 100000, borrowed 54050 + 905000.
    expect(debtTotals(debts.slice(0, 4), inBase)).toEqual({ lentCents: 371500, borrowedCents: 959050, netCents: -587550 });
    // The yen debt changes no number; it only marks the borrowed side as incomplete. The settled
    // yen debt is skipped before any conversion, so no lentMissing appears.
    expect(debtTotals(debts, inBase)).toEqual({ lentCents: 371500, borrowedCents: 959050, netCents: -587550, borrowedMissing: noRate });
    // Ben still counts two active debts, but his net holds the EUR one alone, and missing tells
    // the reader not to take it as complete.
    expect(personSummaries(debts, ['Ana', 'Ben', 'Old'], inBase)).toEqual([
      { name: 'Ana', activeCount: 3, settledCount: 0, netCents: 317450 },
      { name: 'Ben', activeCount: 2, settledCount: 0, netCents: -905000, missing: noRate },
      { name: 'Old', activeCount: 0, settledCount: 1, netCents: 0 },
    ]);
    // the same debts with every account in the base read as recorded, as before currencies
    expect(debtTotals(debts).lentCents).toBe(3000 + 100000);
  });

  // The exponent sets both the scale and the wording: '1.236' is 1236 fils against 1235, and
  // '0.001' is one payable fils. With no decimals, '12.5' is refused for its form although it is
  // far below the balance.
  it.each([
    // remaining (minor units), decimals, text typed, error
    [1235, 3, '1.235', null],
    [1235, 3, '1.2351', 'Enter at most 3 decimals'],
    [1235, 3, '1.236', 'Cannot exceed remaining balance'],
    [1235, 3, '0.001', null],
    [5000, 0, '5000', null],
    [5000, 0, '12.5', 'Enter a whole amount'],
    [5000, 0, '0', 'Enter valid amount'],
  ])('a payment of %s minor units (%s decimals): %j gives %s', (remaining, exponent, text, error) => {
    expect(paymentAmountError(text, remaining, exponent)).toBe(error);
  });

  // For -5 the digits are padded from the absolute value, 5 to '005', and the sign goes in front.
  // The minus is removed before reading back, so the amount expected there is positive.
  it.each([
    [1235, 3, '1.235', 1.235],
    [-5, 3, '-0.005', 0.005],
    [5000, 0, '5000', 5000],
    [123450, 2, '1234.50', 1234.5],
  ])('%s minor units with %s decimals start the field as %j and read back as %s', (units, exponent, text, amount) => {
    expect(unitsText(units, exponent)).toBe(text);
    expect(paymentAmountOf(text.replace('-', ''), exponent)).toBe(amount);
  });
});
