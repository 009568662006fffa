import type { AlertButton } from '@ionic/react';

/** The buttons of a delete confirmation: a grey "Cancel" and a red, bold "Delete". */
export function deleteConfirmButtons(onDelete: () => void): AlertButton[] {
  return [
    { text: 'Cancel', role: 'cancel', cssClass: 'h-alert-cancel' },
    { text: 'Delete', role: 'destructive', cssClass: 'h-alert-delete', handler: onDelete },
  ];
}
