import { useEffect, useRef } from 'react';
import { useServices } from './app_context';
import { useMessage } from './screen_hooks';
import { useHolder } from './use_holder';

export const DRIVE_PAUSED_TEXT = 'Google Drive backup is paused: open Settings and tap "Reconnect Google Drive".';

/**
 * Says once, on whatever screen is shown, that automatic Drive backups stopped because Google
 * wants the user to sign in again; the backups themselves run unseen after each change.
 */
export function DriveReconnectNotice() {
  const { auth } = useServices();
  useHolder(auth);
  const message = useMessage();
  const needed = auth.googleDriveNeedsReconnect;
  const told = useRef(false);
  useEffect(() => {
    if (needed && !told.current) message(DRIVE_PAUSED_TEXT);
    told.current = needed;
  }, [needed, message]);
  return null;
}
