// Runs in its own process (pool forks) so the zone can be fixed before any date is read.
// Chile moves its clocks at midnight: the hour after 23:59 is 01:00 or 23:00 again.
process.env.TZ = 'America/Santiago';

import { describe, expect, it } from 'vitest';
import { TransactionModel } from '../models/transaction_model';
import { monthIndexOf, TransactionList } from './ledger_transactions';

const at = (date: Date) => new TransactionModel({ amount: 1, categoryId: 1, date, type: 'expense' });

describe('month numbers of a full read', () => {
  it('are each row’s own local month, around clock changes, month ends and years below 100', () => {
    const times: number[] = [];
    // Every 47 minutes from late March to mid May 2022 (clocks back at midnight on 3 April),
    // and from late August to mid September 2022 (forward at midnight on 11 September).
    for (const [from, to] of [
      [new Date(2022, 2, 28).getTime(), new Date(2022, 4, 15).getTime()],
      [new Date(2022, 7, 28).getTime(), new Date(2022, 8, 15).getTime()],
    ] as const) {
      for (let t = from; t < to; t += 47 * 60_000) times.push(t);
    }
    const early = new Date(0);
    early.setFullYear(50, 0, 31);
    times.push(early.getTime(), early.getTime() + 86_400_000, early.getTime() - 3_600_000);
    times.push(new Date(2022, 3, 30, 23, 59, 59, 999).getTime(), new Date(2022, 4, 1).getTime());
    const rows = [...new Set(times)].sort((a, b) => b - a).map((t) => at(new Date(t)));
    const list = TransactionList.of(rows);
    const wrong = rows.filter((t, i) => list.months[i] !== monthIndexOf(t.date)).map((t) => t.date.toString());
    expect(wrong).toEqual([]);
  });
});
