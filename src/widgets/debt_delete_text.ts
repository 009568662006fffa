/** What the delete question of a debt says about the transactions it wrote (they stay). */
export function debtTransactionsNote(count: number): string {
  if (count === 0) return '(It wrote no account transactions.)';
  const what = count === 1 ? 'Its account transaction stays' : `Its ${count} account transactions stay`;
  return `(${what} in the history and in the account balances, still not counted as income or expense.)`;
}
