import type { AlertButton } from '@ionic/react';

/** The class of a delete confirmation alert: rounded like the app's own dialogs. */
export const DELETE_ALERT_CLASS = 'h-delete-alert';

/** The buttons of a delete confirmation: a grey "Cancel" and a red, bold "Delete". */
export function deleteConfirmButtons(onDelete: () => void): AlertButton[] {
  return [
    { text: 'Cancel', role: 'cancel', cssClass: 'h-alert-cancel' },
    { text: 'Delete', role: 'destructive', cssClass: 'h-alert-delete', handler: onDelete },
  ];
}
