// Export Data: the open profile as CSV (its transactions) or JSON (every table), handed
// over like the backup file.
import { useIonAlert } from '@ionic/react';
import { useRef } from 'react';
import { exportFileName, type ExportFormat } from '../utils/data_export';
import { useServices } from '../widgets/app_context';
import { useMessage } from '../widgets/screen_hooks';

const MEDIA_TYPES: Record<ExportFormat, string> = { csv: 'text/csv', json: 'application/json' };

/** Asks for the format, then writes and hands over the file; a second tap while it runs is ignored. */
export function useExportData(): () => void {
  const { auth, expenses, filePicker } = useServices();
  const [presentAlert] = useIonAlert();
  const message = useMessage();
  const running = useRef(false);

  const run = async (format: ExportFormat) => {
    if (running.current) return;
    running.current = true;
    try {
      const text = await expenses.exportData(format);
      const name = exportFileName(auth.currentAccount?.name ?? '', format, new Date());
      if ((await filePicker.saveFile(name, new TextEncoder().encode(text), MEDIA_TYPES[format])) !== 'cancelled') message('Data exported.');
    } catch (error) {
      message(`Export failed: ${error instanceof Error ? error.message : String(error)}`);
    } finally {
      running.current = false;
    }
  };

  return () => {
    void presentAlert({
      header: 'Export Data',
      message: 'CSV: the transactions, for a spreadsheet. JSON: everything in this profile.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'JSON', handler: () => void run('json') },
        { text: 'CSV', handler: () => void run('csv') },
      ],
    });
  };
}
