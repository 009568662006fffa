/*
 * Restores a picked backup file into a new profile and opens the main route. The file, name,
 * currency and PIN are held in state until submit, which checks them and hands them to
 * restoreAsNewProfile together with two questions it can put to the user. Expected failures come
 * back as an outcome and are handled in restore, while thrown errors are caught in the submit
 * handler. Messages after an await go out only while the screen is still shown.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useId, useRef, useState } from 'react';
import type { PickedFile } from '../platform/file_picker';
import { anotherPinText, restoreAsNewProfile, unreadableRowsText, type IncomingQuestions } from '../utils/profile_restore';
import { useServices } from '../widgets/app_context';
import { useConfirmAlert } from '../widgets/confirm_alert';
import { Icon } from '../widgets/icon';
import { defaultProfileCurrency, newPinError, ProfileCurrencyField, ProfileNameField, ProfilePinField, type ProfileCurrency } from '../widgets/profile_fields';
import { useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { Routes } from './routes';
import '../theme/home.css';
import '../theme/settings.css';


/** Turns a backup file into a new profile: name, currency and the PIN the backup was written under. */
export function RestoreAccountScreen() {
  const { auth, session, backup } = useServices();
  const navigation = useAppNavigation();
  const shown = useShown();
  const message = useMessage();
  const ask = useConfirmAlert();
  const [file, setFile] = useState<PickedFile | null>(null);
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [pin, setPin] = useState('');
  // Error lines change only on submit here, so one stays in place while the user corrects the
  // field.
  const [pinError, setPinError] = useState<string | null>(null);
  const [currency, setCurrency] = useState<ProfileCurrency>(defaultProfileCurrency);
  // Blocks a second submit while a restore is running. As a ref it takes effect at once, and the
  // button's look does not depend on it.
  const busy = useRef(false);
  const ids = useId();

  // Used where the screen may have been left during an await; the message is then dropped.
  const say = (text: string) => {
    if (shown.current) message(text);
  };

  const _pickBackupFile = async () => {
    try {
      const chosen = await backup.pickBackupFile();
      // Closing the picker without a file leaves an earlier choice in place.
      if (chosen && shown.current) setFile(chosen);
    } catch (error) {
      console.log(`File pick error: ${error}`);
      say('Failed to pick file.');
    }
  };

  // Lets restoreAsNewProfile ask the user something midway without knowing about alerts. Each
  // function passes back the answer from ask.
  const questions: IncomingQuestions = {
    anotherPin: () => ask('Restore Data', anotherPinText(true), { text: 'Restore', role: 'confirm' }),
    unreadableRows: (unreadable, rows) => ask('Restore Data', unreadableRowsText(unreadable, rows), { text: 'Restore', role: 'confirm' }),
  };

  // The file and the trimmed texts come in as arguments, so the restore works on exactly the
  // values that were checked.
  const restore = async (chosen: PickedFile, nameText: string, pinText: string) => {
    const outcome = await restoreAsNewProfile(
      { backup, session, auth },
      chosen.bytes,
      { currencyCode: currency.code, currencySymbol: currency.symbol, name: nameText, pin: pinText },
      questions,
    );
    // A refusal shows its own message, and a failure logs its detail and shows a general one. With
    // another reason the method ends silently and the form stays as it was.
    if (!outcome.ok) {
      // a refusal says why on the screen
      if (outcome.reason === 'refused') say(outcome.message);
      else if (outcome.reason === 'failed') {
        if (outcome.message) console.log(`Restore error: ${outcome.message}`);
        say('Failed to restore database file.');
      }
      return;
    }
    if (!shown.current) return;
    // Adds a sentence only if rows were lost: 0 adds nothing, 1 gives "1 unreadable row was left
    // out." and 3 gives "3 unreadable rows were left out."
    const left = outcome.unreadable;
    message(`Database restored and logged in successfully.${left > 0 ? ` ${left} unreadable ${left === 1 ? 'row was' : 'rows were'} left out.` : ''}`);
    navigation.root(Routes.main);
  };

  const _submitRestore = async () => {
    if (busy.current) return;
    const pinText = pin.trim();
    // Cleared before the file check, because that check returns early and would otherwise leave an
    // old PIN error standing.
    setPinError(null);
    if (!file) {
      say('Please select a database backup file.');
      return;
    }
    // The PIN passes the same check as on registering, since it is handed on as the new profile's
    // PIN.
    const pinProblem = newPinError(pinText);
    setPinError(pinProblem);
    const nameText = name.trim();
    // A name of nothing but spaces is empty after trimming and is turned down here.
    setNameError(nameText ? null : 'Please enter a name');
    if (pinProblem || !nameText) return;
    // Set after the checks, so an incomplete form does not block the next try. The finally block
    // releases it however the restore ends.
    busy.current = true;
    try {
      await restore(file, nameText, pinText);
    } catch (error) {
      console.log(`Restore error: ${error}`);
      say('Failed to restore database file.');
    } finally {
      busy.current = false;
    }
  };

  // The back button goes to the register route when there is no history to return to, so it also
  // works when this screen was the first one opened.
  return (
    <IonPage>
      <header className="h-appbar">
        <span className="h-appbar-side">
          <button
            type="button"
            className="h-icon-button"
            aria-label="Back"
            onClick={() => (navigation.canGoBack() ? navigation.back() : navigation.root(Routes.register))}
          >
            <Icon name="arrow_back_ios_new" size={20} />
          </button>
        </span>
        <h1 className="h-appbar-title r-title">Restore Data</h1>
        <span className="h-appbar-side" />
      </header>
      <IonContent>
        <main className="r-body">
          <p className="r-intro">Upload backup database and enter details to restore your profile.</p>
          <form
            className="register-form"
            noValidate
            onSubmit={(event) => {
              // Keeps the browser from submitting the form itself, which would reload the page and
              // lose the picked file.
              event.preventDefault();
              void _submitRestore();
            }}
          >
            <span className="field-label" id={`${ids}-file-label`}>
              Database Backup File
            </span>
            <button type="button" className="r-file-card" aria-labelledby={`${ids}-file-label ${ids}-file-state`} onClick={() => void _pickBackupFile()}>
              <Icon name="backup_table" color="#424242" />
              <span className="r-file-text" id={`${ids}-file-state`}>
                <span className="r-file-title">{file ? 'Backup Selected' : 'Choose File'}</span>
                <span className="r-file-name">{file ? file.name : 'No backup file selected'}</span>
              </span>
              <Icon name="chevron_right" color="#9E9E9E" />
            </button>

            <ProfileNameField id={`${ids}-name`} label="Profile Name" placeholder="Enter name for restored profile" value={name} error={nameError} onChange={setName} />

            <ProfileCurrencyField id={`${ids}-currency`} value={currency} onChange={setCurrency} />

            <ProfilePinField
              id={`${ids}-pin`}
              label="Database Encryption PIN"
              hint="Enter the exact 4-digit PIN associated with this backup"
              boxesClassName="r-pin-boxes"
              pin={pin}
              error={pinError}
              onChange={setPin}
            />

            <button type="submit" className="primary-button r-submit">
              Restore &amp; Login
            </button>
          </form>
        </main>
      </IonContent>
    </IonPage>
  );
}
