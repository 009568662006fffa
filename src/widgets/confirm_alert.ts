import { useIonAlert, type AlertButton } from '@ionic/react';

/** The button that goes on; its handler is the hook's. */
export type ConfirmButton = Omit<AlertButton, 'handler'>;

/**
 * Asks in an alert with a grey "Cancel" and `confirm`: true when `confirm` is tapped, false
 * for "Cancel" or a dismissal.
 */
export function useConfirmAlert(): (header: string, message: string, confirm: ConfirmButton) => Promise<boolean> {
  const [presentAlert] = useIonAlert();
  return (header, message, confirm) =>
    new Promise<boolean>((resolve) => {
      // an alert that cannot be presented answers no: a caller's busy flag must never be left set
      presentAlert({
        header,
        message,
        buttons: [
          { text: 'Cancel', role: 'cancel', cssClass: 'h-alert-cancel', handler: () => resolve(false) },
          { ...confirm, handler: () => resolve(true) },
        ],
        onDidDismiss: () => resolve(false),
      }).catch((error: unknown) => {
        console.log(`Alert error: ${error}`);
        resolve(false);
      });
    });
}
