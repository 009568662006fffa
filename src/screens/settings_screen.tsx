/*
 * Draws the settings page of the unlocked profile as a header, a list of row descriptions turned
 * into cards, and the sheets and dialogs opened from them. Rows either navigate, open a dialog, or
 * run an async action; the backup, restore, Drive and logout actions go through one shared lock,
 * so they cannot overlap. Both restores end in the same handler, which reports the outcome and
 * offers an undo while the session still holds the replaced file. Switches keep no value of their
 * own and are redrawn from the profile state after a change. Feedback is mostly dropped once the
 * screen is no longer shown.
 */
import { IonContent, IonModal, IonPage, IonToggle, useIonAlert, useIonViewWillEnter } from '@ionic/react';
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { AppBar } from '../widgets/app_bar';
import { useServices } from '../widgets/app_context';
import { useConfirmAlert } from '../widgets/confirm_alert';
import { DeleteAccountDialog } from '../widgets/delete_account_dialog';
import { Icon } from '../widgets/icon';
import { AvatarCircle, usePhotoUrl } from '../widgets/profile_photo';
import { SHEET_LABEL, useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { useHolder } from '../widgets/use_holder';
import { useExportData } from './export_data';
import { HomeRoutes } from './home_paths';
import { Routes } from './routes';
import type { BackupOutcome } from '../utils/backup_helper';
import { anotherPinText, restoreFromDrive, restoreIntoOpenProfile, unreadableRowsText, type IncomingQuestions, type OpenProfileRestoreOutcome } from '../utils/profile_restore';
import '../theme/home.css';
import '../theme/settings.css';
import { CurrencyDialog } from '../widgets/currency_dialog';
import { profileNameError } from '../providers/profiles/profile_rules';

/**
 * Keep this a six-digit hex value: _buildMenuTile appends "80" to a title colour for a
 * half-transparent chevron, so this one becomes "#FD3C4A80". A colour name or a short hex would
 * break that.
 */
const RED = '#FD3C4A';

/** What the backup message says for each way it went. */
export const BACKUP_MESSAGES: Record<BackupOutcome, string> = {
  shared: 'Backup files generated and shared successfully.',
  saved: 'Backup saved.',
  downloaded: 'Backup downloaded to your Downloads folder.',
  cancelled: 'Backup cancelled.',
  'no-file': 'There is nothing to back up yet.',
  failed: 'Could not make the backup. Please try again.',
};

/** The message after a restore that did not happen; null when nothing needs saying. */
function restoreFailureText(outcome: Exclude<OpenProfileRestoreOutcome, { ok: true }>, fallback: string): string | null {
  // A refusal brings its own explanation, which tells the user more than the caller's general
  // text.
  if (outcome.reason === 'refused') return outcome.message;
  if (outcome.reason === 'cancelled') return 'Nothing was restored.';
  // Reasons other than these two fall through to the caller's wording, so a file restore and a
  // Drive restore can each name what failed.
  return fallback;
}

/** How long the message after a restore offers "Undo restore": long enough to reach it with a screen reader. */
const UNDO_RESTORE_MS = 10_000;

export const SIGN_IN_REQUIRED_TEXT = 'Google Drive backup needs you to sign in with your Google account. Please check your internet connection and try again.';
export const DRIVE_NOT_SET_UP_TEXT = 'Google Drive backup is not set up in this build';

/**
 * What one row needs to be drawn. A row normally has either onTap or a trailing control: with
 * onTap the whole card is a button, without it the card is plain and only the trailing control
 * reacts.
 */
interface MenuTileProps {
  icon: string;
  title: string;
  /** Runs when the card is tapped; a row whose switch does the work has none. */
  onTap?: () => void;
  /**
   * Colours the leading icon only; without it the icon is dark grey.
   */
  iconColor?: string;
  /**
   * Colours the title and, at half opacity, the chevron, so it has to be a six-digit hex colour.
   */
  titleColor?: string;
  /**
   * Left out of the card when undefined or empty.
   */
  subtitle?: string;
  /** Shown at the end instead of the chevron. */
  trailing?: ReactNode;
  className?: string;
}

/** One row of the settings menu: a bordered card with an icon, a title and a chevron or a control. */
function _buildMenuTile({ icon, title, onTap, iconColor, titleColor, subtitle, trailing, className }: MenuTileProps) {
  // Built once because the same content goes into either wrapper below.
  const body = (
    <>
      <Icon name={icon} size={22} color={iconColor ?? '#424242'} />
      <span className="s-tile-text">
        <span className="s-tile-title" style={titleColor ? { color: titleColor } : undefined}>
          {title}
        </span>
        {subtitle ? <span className="s-tile-subtitle">{subtitle}</span> : null}
      </span>
      {trailing ?? <Icon name="chevron_right" color={titleColor ? `${titleColor}80` : '#9E9E9E'} />}
    </>
  );
  const classes = `s-tile${className ? ` ${className}` : ''}`;
  // A row without onTap is a div, so its toggle is not nested inside a button, where one tap would
  // address two controls. The title serves as the React key in both cases, so two rows shown
  // together must not share a title.
  return onTap ? (
    <button key={title} type="button" className={classes} onClick={onTap}>
      {body}
    </button>
  ) : (
    <div key={title} className={classes}>
      {body}
    </div>
  );
}

/**
 * The switch of a row. It shows the holder's value: after a change that did not happen
 * (cancelled, refused, failed) it is drawn again from that value.
 */
function RowSwitch({ label, checked, onChange }: { label: string; checked: boolean; onChange: (value: boolean) => Promise<void> }) {
  // Used as the toggle's key: raising it mounts a new toggle that starts from `checked`. Without
  // this, a refused change would leave the toggle where the user moved it, because `checked`
  // itself never changed and React would have nothing to update.
  const [redraw, setRedraw] = useState(0);
  // A ref rather than state, so a second change event sees it at once, without waiting for a
  // render.
  const busy = useRef(false);
  return (
    <IonToggle
      key={redraw}
      className="app-toggle"
      aria-label={label}
      checked={checked}
      onIonChange={(event) => {
        const value = event.detail.checked;
        // A flip made while a change is still running is not passed on. The toggle may show it for
        // a moment, but the redraw at the end of the running change brings it back to the stored
        // value.
        if (busy.current) return;
        busy.current = true;
        // The redraw happens after success and failure alike. finally passes a rejection on, so a
        // handler given as onChange has to catch its own errors, as onFingerprint and
        // onDriveSwitch do.
        void onChange(value).finally(() => {
          busy.current = false;
          setRedraw((n) => n + 1);
        });
      }}
    />
  );
}

/** The unlocked profile and everything about it and its data. */
export function SettingsScreen() {
  const services = useServices();
  const { auth, session, backup, drive } = services;
  useHolder(auth);
  const navigation = useAppNavigation();
  const shown = useShown();
  const message = useMessage();
  const [presentAlert] = useIonAlert();
  const [editing, setEditing] = useState(false);
  const [about, setAbout] = useState(false);
  const [choosingCurrency, setChoosingCurrency] = useState(false);
  const [deleting, setDeleting] = useState(false);
  // The lock shared by all actions wrapped in `once`, and read by confirmDelete as well. As a ref
  // it blocks a second tap that arrives before the next render.
  const working = useRef(false);
  // the session keeps the file a restore replaced; the row below offers it back while it does
  const [undoable, setUndoable] = useState(() => session.canUndoRestore);
  // Read again on each entry: Ionic can keep this page mounted under a pushed one, so the initial
  // state alone could be out of date on return.
  useIonViewWillEnter(() => setUndoable(session.canUndoRestore));
  const exportData = useExportData();
  // The profile as of this render, for drawing. Backup, currency change and deletion read
  // auth.currentAccount again when they run, because the profile may have changed since.
  const profile = auth.currentAccount;
  const photoUrl = usePhotoUrl(profile?.profilePhotoPath);

  // For messages that matter only while the user is on this screen. undoRestore calls message
  // directly, because its outcome has to be told elsewhere too.
  const say = (text: string) => {
    if (shown.current) message(text);
  };

  /** Runs one menu action at a time: a second tap while one runs is ignored. */
  const once = (action: () => Promise<void>) => () => {
    if (working.current) return;
    // Held until the action's promise settles, including the time a confirmation dialog is open.
    // While the restore warning is waiting for an answer, for example, a backup cannot start.
    working.current = true;
    void action()
      .catch((error: unknown) => {
        // The last stop for errors an action does not catch itself, such as a rejected logout or
        // Drive upload. The details go to the console and the user gets a general text.
        console.log(`Settings action error: ${error}`);
        say('Something went wrong. Please try again.');
      })
      .finally(() => {
        // Released in finally, so an action that failed does not leave the menu locked.
        working.current = false;
      });
  };

  const ask = useConfirmAlert();
  // The shared form of the two overwrite warnings, with "Restore" as the destructive button. The
  // restores go on only when it resolves to a truthy answer.
  const confirm = (header: string, text: string) => ask(header, text, { text: 'Restore', role: 'destructive', cssClass: 'h-alert-delete' });

  const onFingerprint = async (value: boolean) => {
    try {
      // on only together with its fallback PIN: the profile state refuses otherwise, and says why
      const outcome = await auth.setFingerprintUnlock(value);
      // A refusal comes back as a value with its reason, while an unexpected failure is thrown and
      // handled below. In both cases RowSwitch then redraws itself from biometricEnabled, so
      // nothing has to be reset here.
      if (!outcome.ok) {
        say(outcome.message);
        return;
      }
      say(value ? 'Biometrics enabled successfully.' : 'Biometrics disabled.');
    } catch (error) {
      console.log(`Biometric setting error: ${error}`);
      say('Could not save the setting. Please try again.');
    }
  };

  const onDriveSwitch = async (value: boolean) => {
    try {
      const changed = await auth.setGoogleDriveAutoBackup(value);
      // A falsy result means the setting was not changed: nothing is said, and the switch returns
      // to its stored position.
      if (changed) say(value ? 'Google Drive auto backup enabled.' : 'Google Drive backup disabled.');
    } catch (error) {
      showSignInError(error);
    }
  };

  const showSignInError = (error: unknown) => {
    if (!shown.current) return;
    // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
    // instead of being read for a message. The alert's header is the same for every error; these
    // details are what tells one cause from another.
    const details = error instanceof Error ? error.message : String(error);
    void presentAlert({
      header: 'Google Sign-In Required',
      message: `${SIGN_IN_REQUIRED_TEXT}\n\nTechnical Error Details:\n${details}`,
      cssClass: 's-alert-pre',
      buttons: ['OK'],
    });
  };

  const onBackup = async () => {
    // The outcome is the key into BACKUP_MESSAGES. Since that table is a Record over
    // BackupOutcome, adding an outcome without a text fails type checking. A thrown error is left
    // to `once`.
    say(BACKUP_MESSAGES[await backup.backupDatabase(auth.currentAccount?.name ?? '')]);
  };

  // The questions a restore may have to put to the user once it has looked at the incoming data.
  // Both restores receive the same object, so a file and a Drive snapshot are confirmed in the
  // same way.
  const questions: IncomingQuestions = {
    anotherPin: () => ask('Restore Data', anotherPinText(false), { text: 'Restore', role: 'destructive', cssClass: 'h-alert-delete' }),
    unreadableRows: (unreadable, rows) => ask('Restore Data', unreadableRowsText(unreadable, rows), { text: 'Restore', role: 'destructive', cssClass: 'h-alert-delete' }),
  };

  /** Puts back the file the last restore replaced. Its outcome is said even when the screen was left (the message's button can outlive it). */
  const undoRestore = async () => {
    const outcome = await session.undoRestore();
    // Read back from the session after success and failure alike, so the undo row stays only while
    // there is still something to put back.
    setUndoable(session.canUndoRestore);
    if (outcome.ok) message('Restore undone.');
    else if (outcome.reason === 'nothing') message('There is no restore to undo.');
    else {
      console.log(`Undo restore error: ${outcome.message}`);
      message('Could not undo the restore. Please try again.');
    }
  };

  // The permanent row asks first, as it may be used long after the restore, when newer changes
  // would be lost. The button in the message right after a restore skips this question.
  const onUndoRestoreRow = async () => {
    const text = 'Put back the data this profile had before the last restore? Changes made since that restore will be lost.';
    if (!(await ask('Undo Restore', text, { text: 'Undo restore', role: 'destructive', cssClass: 'h-alert-delete' }))) return;
    // Called bare because this row already runs inside `once`. Wrapping it again would find the
    // lock taken and do nothing.
    await undoRestore();
  };

  // The common end of both restores. The caller supplies the success and failure texts; the undo
  // offer, the count of unreadable rows and the logging are the same for both.
  const restored = (outcome: OpenProfileRestoreOutcome, success: string, failure: string) => {
    setUndoable(session.canUndoRestore);
    if (outcome.ok) {
      // With 1 unreadable row the text becomes "Database restored successfully. 1 unreadable row
      // was left out."; with 3 it ends in "3 unreadable rows were left out."; with 0 the success
      // text stands alone.
      const text = outcome.unreadable > 0 ? `${success} ${outcome.unreadable} unreadable ${outcome.unreadable === 1 ? 'row was' : 'rows were'} left out.` : success;
      if (!shown.current) return;
      // `once` only builds the handler here and takes the lock when the button is tapped. The
      // restore still holds the lock at this moment and releases it when its action ends.
      if (session.canUndoRestore) message(text, { text: 'Undo restore', handler: once(undoRestore) }, UNDO_RESTORE_MS);
      else message(text);
      return;
    }
    // A refusal is not logged, since its message is shown to the user as it is. For the other
    // reasons the screen shows a general text, so the details would otherwise be lost.
    if (outcome.message && outcome.reason !== 'refused') console.log(`Restore error: ${outcome.message}`);
    const text = restoreFailureText(outcome, failure);
    if (text) say(text);
  };

  const onRestore = async () => {
    // Asked before the file picker opens, so declining leaves everything untouched.
    if (!(await confirm('Restore Database', 'WARNING: Restoring a database file will overwrite all current transactions, categories, and budgets! Are you sure?'))) return;
    // Declared outside the try so that only picking is covered by it. An error thrown by the
    // restore itself reaches `once` and is not reported as a failed pick.
    let picked;
    try {
      picked = await backup.pickBackupFile();
    } catch (error) {
      console.log(`File pick error: ${error}`);
      say('Failed to pick file.');
      return;
    }
    // No file was chosen: the action ends without a message.
    if (!picked) return;
    // checked under the PIN in force before anything is replaced; the session then reloads every list
    restored(await restoreIntoOpenProfile({ backup, session, auth }, picked.bytes, questions), 'Database restored successfully.', 'Failed to restore database.');
  };

  const onReconnectDrive = async () => {
    try {
      // Switches on a setting that is already on, since this row appears only when Drive backup is
      // enabled but needs a new sign-in. A falsy result leaves things as they were, without a
      // message.
      if (await auth.setGoogleDriveAutoBackup(true)) say('Google Drive reconnected.');
    } catch (error) {
      showSignInError(error);
    }
  };

  const onSyncToDrive = async () => {
    if (await drive.backupToDrive()) say('Database backed up to Google Drive successfully.');
    else say('Failed to backup database to Google Drive.');
  };

  const onRestoreFromDrive = async () => {
    if (!(await confirm('Restore from Google Drive', 'WARNING: Restoring from Google Drive will overwrite all current local data with the snapshot. Are you sure?'))) return;
    restored(
      await restoreFromDrive({ backup, session, auth }, drive, questions),
      'Database restored from Google Drive successfully.',
      'Failed to restore database from Google Drive.',
    );
  };

  const onLogout = async () => {
    // Awaited before navigating: if logout fails, the user stays here and `once` reports the
    // error.
    await session.logout();
    navigation.root(Routes.accounts);
  };

  /** The PIN confirms deleting the open profile: the deletion starts, and its outcome is shown. */
  const confirmDelete = (pin: string): string | null => {
    const current = auth.currentAccount;
    // Tested before deleteProfileWithPin, because that call already starts the deletion. If
    // another action held the lock, `once` below would skip afterDelete and the outcome would go
    // unreported.
    if (!current || working.current) return null;
    const outcome = session.deleteProfileWithPin(current, pin);
    // The refusal text goes back to the dialog; null means there is no error to show.
    if (!outcome.ok) return outcome.message;
    // `once` returns a function, hence the second pair of parentheses. The deletion is already
    // running, so afterDelete receives its promise and only waits for it.
    once(() => afterDelete(outcome.deleted))();
    return null;
  };

  const afterDelete = async (deletion: Promise<boolean>) => {
    // Stays false if the promise rejects, so a thrown error and a false result lead to the same
    // message and neither leaves this screen.
    let deleted = false;
    try {
      deleted = await deletion;
    } catch (error) {
      console.log(`Profile delete error: ${error}`);
    }
    if (!deleted) {
      say('Could not delete the account. Please try again.');
      return;
    }
    if (shown.current) message('Account deleted successfully.');
    // Goes by the profiles left after the deletion: with one or more the account list opens, with
    // none the registration. It navigates even if this screen is no longer shown, because the
    // profile it belonged to is gone.
    navigation.root(auth.localAccounts.length > 0 ? Routes.accounts : Routes.register);
  };

  const driveAvailable = auth.isGoogleDriveAvailable;
  const driveOn = driveAvailable && auth.isGoogleDriveEnabled;
  // Each of these three flags includes the one before it. Where Drive is unavailable all are
  // falsy, which leaves a single disabled Drive row and hides the sync and restore rows.
  const reconnect = driveOn && auth.googleDriveNeedsReconnect;
  function driveRows(): MenuTileProps[] {
    if (!driveAvailable) {
      // a build without Google sign-in offers nothing to switch on
      return [
        {
          icon: 'cloud_circle',
          title: 'Google Drive Auto Backup',
          subtitle: DRIVE_NOT_SET_UP_TEXT,
          trailing: <IonToggle className="app-toggle" aria-label="Google Drive Auto Backup" checked={false} disabled />,
          className: 's-tile-group',
        },
      ];
    }
    // Holds the address only while backups can run. When a reconnect is needed the switch stays
    // on, but the subtitle says "Not connected" and the reconnect row is added below.
    const connected = driveOn && !reconnect && auth.googleDriveEmail;
    return [
      {
        icon: 'cloud_circle',
        title: 'Google Drive Auto Backup',
        subtitle: connected ? `Connected: ${auth.googleDriveEmail}` : 'Not connected',
        trailing: <RowSwitch label="Google Drive Auto Backup" checked={driveOn} onChange={onDriveSwitch} />,
        className: 's-tile-group',
      },
      ...(reconnect
        ? [{ icon: 'sync_problem', title: 'Reconnect Google Drive', subtitle: 'Backups are paused until you sign in again', iconColor: RED, onTap: once(onReconnectDrive) }]
        : []),
    ];
  }
  // Rebuilt on each render, in display order, so conditional rows come and go with the state.
  // Actions that must not overlap are wrapped in `once`; rows that just navigate or open a dialog
  // are not.
  const rows: MenuTileProps[] = [
    { icon: 'lock_outline', title: 'Change PIN', onTap: () => navigation.push(Routes.pinSetup) },
    {
      icon: 'fingerprint',
      title: 'Enable Fingerprint',
      trailing: <RowSwitch label="Enable Fingerprint" checked={profile?.biometricEnabled ?? false} onChange={onFingerprint} />,
    },
    { icon: 'cloud_upload', title: 'Backup Data', onTap: once(onBackup) },
    { icon: 'restore', title: 'Restore Data', onTap: once(onRestore) },
    ...(undoable ? [{ icon: 'undo', title: 'Undo restore', subtitle: 'Put back the data from before the last restore', onTap: once(onUndoRestoreRow) }] : []),
    { icon: 'file_download', title: 'Export Data', onTap: exportData },
    { icon: 'upload_file', title: 'Import Data', onTap: () => navigation.push(HomeRoutes.importData) },
    // further rows about the data file go here, above the Drive group
    ...driveRows(),
    ...(driveOn
      ? [
          { icon: 'cloud_upload', title: 'Sync to Drive Now', onTap: once(onSyncToDrive) },
          { icon: 'cloud_download', title: 'Restore from Drive', onTap: once(onRestoreFromDrive) },
        ]
      : []),
    { icon: 'currency_exchange', title: 'Currency', subtitle: profile ? `${profile.currencyCode || 'INR'} (${profile.currencySymbol || '₹'})` : undefined, onTap: () => setChoosingCurrency(true) },
    { icon: 'price_change', title: 'Currencies', subtitle: 'Exchange rates of accounts in other currencies', onTap: () => navigation.push(HomeRoutes.currencies) },
    { icon: 'info', title: 'About App', onTap: () => setAbout(true) },
    { icon: 'switch_account', title: 'Select Account', subtitle: 'Switch or manage profiles', onTap: () => navigation.push(Routes.accounts) },
    { icon: 'logout', title: 'Logout', onTap: once(onLogout) },
    { icon: 'delete_outline', title: 'Delete Account', iconColor: RED, titleColor: RED, onTap: () => setDeleting(true) },
  ];

  const name = profile?.name ?? '';
  // A placeholder for the header alone; the delete dialog receives the real name, even when it is
  // empty.
  const shownName = name !== '' ? name : 'Set Name';
  return (
    <IonPage className="s-page">
      <AppBar title="Settings" back />
      <IonContent>
        <main className="s-body">
          <section className="s-header">
            <button type="button" className="s-avatar-button" aria-label="Edit profile photo" onClick={() => setEditing(true)}>
              <AvatarCircle url={photoUrl} size={100} />
              <span className="s-avatar-badge">
                <Icon name="photo_camera" size={16} color="#FFFFFF" />
              </span>
            </button>
            <button type="button" className="s-name-button" aria-label={`${shownName}, edit profile`} onClick={() => setEditing(true)}>
              <span className="s-name">{shownName}</span>
              <Icon name="edit" size={18} color="#9E9E9E" />
            </button>
            <button type="button" className="s-chip" onClick={() => navigation.push(Routes.accounts)}>
              <Icon name="swap_horiz" size={16} />
              Select Account
            </button>
          </section>
          <nav className="s-menu" aria-label="Settings">
            {rows.map((row) => _buildMenuTile(row))}
          </nav>
        </main>
        <EditProfileSheet isOpen={editing} storedUrl={photoUrl} onClose={() => setEditing(false)} />
        <AboutDialog isOpen={about} onClose={() => setAbout(false)} />
        <CurrencyDialog
          isOpen={choosingCurrency}
          current={{ code: profile?.currencyCode || 'INR', symbol: profile?.currencySymbol || '₹' }}
          onSave={async (c) => {
            const current = auth.currentAccount;
            if (!current) return false;
            try {
              // The name and photo key are passed back as they are, because updateProfile takes
              // them together with the currency.
              await auth.updateProfile(c.code, c.symbol, current.name, current.profilePhotoPath);
              say(`Currency changed to ${c.code}.`);
              return true;
            } catch (error) {
              console.log(`Currency save error: ${error}`);
              say('Could not change the currency. Please try again.');
              return false;
            }
          }}
          onClose={() => setChoosingCurrency(false)}
        />
        <DeleteAccountDialog
          isOpen={deleting}
          profileName={name}
          pinLabel="Enter your 4-digit PIN to confirm:"
          confirmPin={confirmDelete}
          retryWaitMs={() => (profile ? auth.pinRetryWaitMs(profile.id) : 0)}
          onClose={() => setDeleting(false)}
        />
      </IonContent>
    </IonPage>
  );
}

/** "Edit Profile Info": the name and the photo of the unlocked profile (`storedUrl`: its stored photo, as the screen shows it). */
function EditProfileSheet({ isOpen, storedUrl, onClose }: { isOpen: boolean; storedUrl: string | null; onClose: () => void }) {
  const { auth, filePicker, photos } = useServices();
  const shown = useShown();
  const message = useMessage();
  const id = useId();
  const [name, setName] = useState('');
  // A photo chosen but not yet saved: the bytes and type are what gets stored, the object URL is
  // only for the preview. Closing the sheet without saving therefore stores nothing.
  const [picked, setPicked] = useState<{ bytes: Uint8Array; type: string; url: string } | null>(null);
  const [saving, setSaving] = useState(false);
  const profile = auth.currentAccount;
  const pendingUrl = picked?.url ?? storedUrl;
  const hasPhoto = picked !== null || Boolean(profile?.profilePhotoPath);

  // The cleanup belongs to one particular `picked`, so its object URL is released when another
  // photo replaces it, when it is cleared, or when the component unmounts. Otherwise the browser
  // would keep the image in memory.
  useEffect(() => () => (picked ? URL.revokeObjectURL(picked.url) : undefined), [picked]);

  const choosePhoto = async () => {
    try {
      const file = await filePicker.pickImage();
      if (!file) return;
      const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.type }));
      setPicked({ bytes: file.bytes, type: file.type, url });
    } catch (error) {
      // a picker that fails changes nothing, and says so
      console.log(`Photo pick error: ${error}`);
      if (shown.current) message('Could not open the picture. Please try again.');
    }
  };

  const save = async () => {
    const current = auth.currentAccount;
    if (profileNameError(name) !== null || saving || !current) return;
    setSaving(true);
    // Declared outside the try so the catch block can also remove a photo that was stored before
    // the failure.
    let newKey: string | null = null;
    try {
      // Stored before the profile is updated, so the profile never refers to a photo that has not
      // been written yet.
      if (picked) newKey = await photos.save(picked.bytes, picked.type);
      const oldKey = current.profilePhotoPath;
      // Without a new photo the old key is written back, so changing only the name keeps the
      // picture.
      const outcome = await auth.updateProfile(current.currencyCode || 'INR', current.currencySymbol || '₹', name, newKey ?? oldKey);
      if (!outcome.ok) {
        // The update was refused, so no profile refers to the new photo and it is removed. A
        // failed removal is ignored, as it would only leave an unused file.
        if (newKey) await photos.delete(newKey).catch(() => undefined);
        return;
      }
      // The old photo goes only after the profile points to the new one; deleting it earlier would
      // lose the picture if the update failed. If both keys are equal nothing is deleted, since
      // that would remove the photo just saved.
      if (newKey && oldKey && oldKey !== newKey) await photos.delete(oldKey).catch(() => undefined);
      if (shown.current) onClose();
    } catch (error) {
      console.log(`Profile save error: ${error}`);
      if (newKey) await photos.delete(newKey).catch(() => undefined);
      if (shown.current) message('Could not save the profile. Please try again.');
    } finally {
      setSaving(false);
    }
  };

  return (
    <IonModal
      isOpen={isOpen}
      className="h-sheet s-edit-sheet"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      aria-label={SHEET_LABEL}
      onWillPresent={() => {
        // Filled at each opening, not at mount, because the component stays mounted while the
        // sheet is closed. Edits abandoned last time are dropped, and clearing `picked` also
        // releases its preview URL.
        setName(auth.currentAccount?.name ?? '');
        setPicked(null);
      }}
      onWillDismiss={onClose}
    >
      <div className="s-sheet-body" role="dialog" aria-labelledby={`${id}-title`}>
        <h2 id={`${id}-title`} className="s-sheet-title">
          Edit Profile Info
        </h2>
        <button type="button" className="s-avatar-button s-sheet-avatar" aria-label="Choose photo" onClick={() => void choosePhoto()}>
          <AvatarCircle url={pendingUrl} size={92} />
          <span className="s-avatar-badge">
            <Icon name="edit" size={14} color="#FFFFFF" />
          </span>
        </button>
        <p className="s-photo-hint">{hasPhoto ? 'Tap to change photo' : 'Tap to choose photo'}</p>
        <label className="s-outlined-field">
          <span>Full Name</span>
          <input
            type="text"
            autoCapitalize="words"
            autoComplete="name"
            value={name}
            onChange={(event) => setName(event.target.value)}
            onKeyDown={(event) => {
              // The field is not inside a form element, so Enter would do nothing without this.
              if (event.key === 'Enter') void save();
            }}
          />
        </label>
        <button type="button" className="primary-button s-save" onClick={() => void save()}>
          SAVE CHANGES
        </button>
      </div>
    </IonModal>
  );
}

/**
 * Shows static app information and leaves its open state to the parent. onClose runs from the
 * button and also on any other dismissal, such as a tap outside, so the parent's flag does not
 * stay true after the dialog has gone.
 */
function AboutDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const id = useId();
  return (
    <IonModal isOpen={isOpen} className="app-dialog s-about" aria-label="About Didoded" onWillDismiss={onClose}>
      <div className="s-about-body">
        <Icon name="account_balance_wallet" size={56} color="#000000" />
        <h2 id={`${id}-title`} className="s-about-title">
          Didoded
        </h2>
        <p className="s-about-version">Version 1.0.0</p>
        <hr className="s-divider" />
        <p className="s-about-text">
          A personal finance manager that keeps your incomes, expenses, budgets, debts and bill reminders on this device. Nothing leaves it unless you switch on
          the Google Drive backup.
        </p>
        <button type="button" className="primary-button s-close" onClick={onClose}>
          CLOSE
        </button>
      </div>
    </IonModal>
  );
}
