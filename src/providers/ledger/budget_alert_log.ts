// The budget dialogs a profile has seen (month, limit, level), kept in the preferences per
// database file so that each shows once, across runs too.
import type { Preferences } from '../../platform/preferences';
import { budgetAlertToShow, type BudgetAlert, type BudgetAlertFigures } from '../budget_alerts';

/** Preference key, followed by the database file name, of the budget dialogs a profile has seen. */
export const BUDGET_ALERTS_SHOWN_KEY = 'budget_alerts_shown_';
/** How many of them are kept: a few years of months and limits. */
const BUDGET_ALERTS_KEPT = 300;

export class BudgetAlertLog {
  private shown = new Set<string>();

  constructor(
    private readonly preferences: Preferences,
    /** The open profile's database file name. */
    private readonly fileName: () => string,
  ) {}

  private key(): string | null {
    const name = this.fileName();
    return name ? BUDGET_ALERTS_SHOWN_KEY + name : null;
  }

  /** The dialog the figures call for unless it was shown; a returned one is marked shown. */
  take(figures: BudgetAlertFigures): BudgetAlert | null {
    const alert = budgetAlertToShow(figures, this.shown);
    if (alert) {
      this.shown.add(alert.key);
      const key = this.key();
      // Kept for the next start; a failed write only means the dialog may show once more.
      if (key) this.preferences.setStringList(key, [...this.shown].slice(-BUDGET_ALERTS_KEPT)).catch(() => undefined);
    }
    return alert;
  }

  /** The dialogs the open profile saw in earlier runs; none when the read fails (one may show again). */
  async readShown(): Promise<readonly string[]> {
    const key = this.key();
    if (!key) return [];
    try {
      const list = await this.preferences.getStringList(key);
      return this.key() === key ? (list ?? []) : [];
    } catch {
      return [];
    }
  }

  addShown(keys: readonly string[]): void {
    for (const k of keys) this.shown.add(k);
  }

  clear(): void {
    this.shown = new Set();
  }
}
