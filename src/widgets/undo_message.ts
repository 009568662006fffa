import { useMemo } from 'react';
import { useServices } from './app_context';
import { useMessage } from './screen_hooks';

/** How long the bar with UNDO stays. */
export const UNDO_MESSAGE_MS = 5000;

/**
 * The bar at the bottom after a destructive change: its text (default: the ledger's words
 * for it, "Transaction deleted") with UNDO, which puts the change back and says so, or says
 * that it could not. Call it right after the change resolved, before anything else writes.
 * Without an undo to offer, the plain message.
 */
export function useUndoMessage(): (text?: string) => void {
  const { expenses } = useServices();
  const message = useMessage();
  return useMemo(
    () => (text?: string) => {
      const entry = expenses.lastUndo;
      if (!entry) {
        if (text) message(text);
        return;
      }
      const undo = () => {
        expenses.undo(entry).then(
          () => message('Undone.', undefined, 2500),
          (error: unknown) => {
            console.debug('Undo error: ', error);
            message('Could not undo. Nothing was changed.');
          },
        );
      };
      message(text ?? entry.label, { text: 'UNDO', handler: undo }, UNDO_MESSAGE_MS);
    },
    [expenses, message],
  );
}
