import { useIonAlert, useIonViewDidEnter } from '@ionic/react';
import { useEffect } from 'react';
import type { ExpenseProvider } from '../providers/expense_provider';
import type { FormDraft } from '../providers/form_drafts';
import { HomeRoutes } from './home_paths';
import { useServices } from '../widgets/app_context';
import { useAppNavigation, useShown } from '../widgets/screen_hooks';

/** The screen that continues a draft, or null when what it edits is gone. */
export function draftPath(draft: FormDraft, expenses: ExpenseProvider): string | null {
  const { kind, editId, reminderId } = draft;
  switch (kind) {
    case 'expense':
    case 'income':
      if (editId !== undefined) return expenses.transactions.some((t) => t.id === editId && t.type === kind) ? HomeRoutes.editTransaction(editId) : null;
      if (reminderId !== undefined) return expenses.reminders.some((r) => r.id === reminderId) ? HomeRoutes.payReminder(reminderId) : null;
      return kind === 'income' ? HomeRoutes.newIncome : HomeRoutes.newExpense;
    case 'transfer':
      if (editId === undefined) return HomeRoutes.transfer;
      return expenses.transferPairOf(editId) ? HomeRoutes.editTransaction(editId) : null;
    case 'debt':
      return HomeRoutes.newDebt;
    case 'reminder':
      if (editId === undefined) return HomeRoutes.newReminder;
      return expenses.reminders.some((r) => r.id === editId) ? HomeRoutes.editReminder(editId) : null;
  }
}

/** "Continue your unsaved expense?", "Continue editing your reminder?". */
export function draftQuestion(draft: FormDraft): string {
  return draft.editId !== undefined ? `Continue editing your ${draft.kind}?` : `Continue your unsaved ${draft.kind}?`;
}

/**
 * After an unlock, offers the profile's unsaved form once: "Continue" opens it as it was
 * typed, "Discard" throws it away. A draft whose record is gone meanwhile is dropped.
 */
export function useDraftOffer(): void {
  const { drafts, expenses } = useServices();
  const nav = useAppNavigation();
  const shown = useShown();
  const [presentAlert] = useIonAlert();

  const offer = () => {
    void drafts.takeOffer().then((draft) => {
      if (!draft) return;
      const path = draftPath(draft, expenses);
      if (path === null) {
        void drafts.clear();
        return;
      }
      if (!shown.current) return;
      void presentAlert({
        header: draftQuestion(draft),
        buttons: [
          { text: 'Discard', role: 'destructive', cssClass: 'h-alert-cancel', handler: () => void drafts.clear() },
          {
            text: 'Continue',
            role: 'confirm',
            handler: () => {
              drafts.resume(draft);
              nav.push(path);
            },
          },
        ],
      });
    });
  };
  useEffect(offer, []);
  useIonViewDidEnter(offer);
}
