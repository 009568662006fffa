/// <reference types="vite-plugin-pwa/vanillajs" />
// Start-up and the application root: the one place that builds the platform adapters, the
// data store, the notification service and the two state holders, and hands them down.
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { ComponentType } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import 'material-icons/iconfont/round.css';
import './theme/app.css';

import { DbHelper } from './database/db_helper';
import type { Biometrics } from './platform/biometrics';
import type { CredentialStore } from './platform/credential_store';
import type { Haptics } from './platform/haptics';
import type { GoogleSignIn } from './platform/google_sign_in';
import { WebGoogleSignIn } from './platform/web/web_google_sign_in';
import { GoogleDriveHelper, triggerAutoBackup } from './utils/google_drive_helper';
import { yieldToEventLoop } from './utils/yield_to_event_loop';
import type { LocalNotifications } from './platform/local_notifications';
import type { Preferences } from './platform/preferences';
import type { SqlEngine, SqlFiles } from './platform/sql_engine';
import type { FilePicker } from './platform/file_picker';
import type { PhotoStore } from './platform/photo_store';
import { WebFilePicker } from './platform/web/web_file_picker';
import { WebPhotoStore } from './platform/web/web_photo_store';
import { WebBiometrics } from './platform/web/web_biometrics';
import { WebCsvReader } from './platform/web/web_csv_reader';
import { WebCredentialStore } from './platform/web/web_credential_store';
import { WebHaptics } from './platform/web/web_haptics';
import { WebLocalNotifications } from './platform/web/web_notifications';
import { acquireSingleTabLock } from './platform/web/single_tab';
import { WebPreferences } from './platform/web/web_preferences';
import { WebSqlEngine } from './platform/web/web_sql';
import { AmountPrivacy } from './providers/amount_privacy';
import { AuthProvider } from './providers/auth_provider';
import { ExpenseProvider } from './providers/expense_provider';
import type { IdleDeadlineLike } from './providers/ledger_transactions';
import { ProfileKey } from './providers/profile_key';
import { ProfileSession } from './providers/profile_session';
import { FormDrafts } from './providers/form_drafts';
import { AccountSelectionScreen } from './screens/account_selection_screen';
import { homeRoutes, preloadHomeScreens } from './screens/home_routes';
import { PinScreen, PinUnlockRoute } from './screens/pin_screen';
import { RegisterScreen } from './screens/register_screen';
import { Routes } from './screens/routes';
import { SplashScreen } from './screens/splash_screen';
import { AppTheme } from './utils/app_theme';
import { BackupHelper } from './utils/backup_helper';
import { NotificationService } from './utils/notification_service';
import { ServicesProvider, type AppServices, type HistorySeal } from './widgets/app_context';
import { DriveReconnectNotice } from './widgets/drive_reconnect_notice';
import { HapticsProvider } from './widgets/haptics_context';
import { prepareHistoryIndexWhenIdle } from './widgets/history_index';
import { lazyScreen, type LazyScreen } from './widgets/lazy_screen';
import { historyIndex, installOverlayBack } from './widgets/overlay_back';
import { NavigationGuard, NavigationGuardProvider } from './widgets/screen_hooks';
import { isCurrencyCode } from './models/currency';

// The restore screen is wired in when it is part of the build.
const restoreModules = import.meta.glob<{ RestoreAccountScreen?: ComponentType; default?: ComponentType }>('./screens/restore_account_screen.tsx');
const restoreLoader = Object.values(restoreModules)[0];

/** The screens whose code is fetched apart from the entry, while the splash is showing. */
interface LazyScreens {
  main: LazyScreen<object>;
  restore: LazyScreen<object> | null;
}

function lazyScreens(): LazyScreens {
  return {
    main: lazyScreen(() => import('./screens/main_navigation_holder').then((m) => m.MainNavigationHolder)),
    restore: restoreLoader
      ? lazyScreen(() =>
          restoreLoader().then((m) => {
            const screen = m.RestoreAccountScreen ?? m.default;
            if (!screen) throw new Error('restore_account_screen exports no RestoreAccountScreen');
            return screen;
          }),
        )
      : null,
  };
}

interface Platform {
  sqlEngine: SqlEngine;
  preferences: Preferences;
  credentialStore: CredentialStore;
  biometrics: Biometrics;
  notifications: LocalNotifications;
  haptics: Haptics;
  filePicker: FilePicker;
  photos: PhotoStore;
}

/** Where the Drive API is: Google's, or in test builds the local stand-in the test names. */
interface DriveSetting {
  signIn: GoogleSignIn;
  apiBase: string | undefined;
}

/**
 * Google sign-in: Google Identity Services with the build's OAuth client id (without one,
 * signing in raises, which the settings screen shows). Test builds sign in with the token
 * of the local Drive stand-in instead, and let the test choose what the account chooser does.
 */
async function driveSetting(): Promise<DriveSetting> {
  if (import.meta.env.MODE === 'e2e') {
    const config = (window as { didodedE2eDrive?: { base: string; token: string; email: string } }).didodedE2eDrive;
    if (config) {
      const { MemoryGoogleSignIn } = await import('./platform/memory/memory_google_sign_in');
      const account = { email: config.email, accessToken: config.token };
      const signIn = new MemoryGoogleSignIn({ chooser: account, grant: account });
      (window as { didodedGoogleChooser?: (choice: 'account' | 'cancel') => void }).didodedGoogleChooser = (choice) => {
        signIn.chooser = choice === 'account' ? account : null;
      };
      // what a token request without a prompt gets: a token (Google keeps the consent) or none
      (window as { didodedGoogleGrant?: (token: string | null) => void }).didodedGoogleGrant = (token) => {
        signIn.grant = token === null ? null : { email: config.email, accessToken: token };
      };
      (window as { didodedGoogleSilentRequests?: () => number }).didodedGoogleSilentRequests = () => signIn.silentRequests;
      return { signIn, apiBase: config.base };
    }
  }
  const clientId = (import.meta.env.VITE_GOOGLE_CLIENT_ID as string | undefined) || undefined;
  return { signIn: new WebGoogleSignIn({ clientId }), apiBase: undefined };
}

/**
 * Test builds only: a browser test can make the next replace of a profile database stop at
 * one of its steps, as a crash or a closed tab would.
 */
type ReplaceStep = 'after-incoming' | 'after-marker' | 'mid-copy';

function withReplaceCrashes(engine: WebSqlEngine): SqlEngine {
  let crashAt: ReplaceStep | null = null;
  (window as { didodedCrashNextReplace?: (step: ReplaceStep) => void }).didodedCrashNextReplace = (step) => {
    crashAt = step;
  };
  // and can tell how the last encrypted read was answered (read ahead or not)
  (window as { didodedLastRead?: () => Promise<unknown> }).didodedLastRead = () => engine.send('lastTiming', {});
  const inner = engine.files;
  const files: SqlFiles = {
    exists: (name) => inner.exists(name),
    readBytes: (name) => inner.readBytes(name),
    delete: (name) => inner.delete(name),
    list: () => inner.list(),
    replaceBytes: (name, bytes) => {
      const step = crashAt;
      if (!step || !name.startsWith('didoded_user_')) return inner.replaceBytes(name, bytes);
      crashAt = null;
      // the test builds' worker takes the crash step (see vite.config.ts)
      return engine.send('replaceBytes', { name, bytes: bytes.slice(), crashAt: step }) as Promise<void>;
    },
  };
  return {
    open: (name) => engine.open(name),
    clearDecryptCache: () => engine.clearDecryptCache(),
    preRead: (request) => engine.preRead(request),
    dropPreRead: (name) => engine.dropPreRead(name),
    files,
  };
}

function buildPlatform(): Platform & { notifications: WebLocalNotifications } {
  const preferences = new WebPreferences();
  const sqlEngine = new WebSqlEngine();
  return {
    sqlEngine: import.meta.env.MODE === 'e2e' ? withReplaceCrashes(sqlEngine) : sqlEngine,
    preferences,
    credentialStore: new WebCredentialStore(),
    biometrics: new WebBiometrics(),
    notifications: new WebLocalNotifications({ icon: '/icons/icon-192.png' }),
    haptics: new WebHaptics(),
    filePicker: new WebFilePicker(),
    photos: new WebPhotoStore(),
  };
}

const NOTIFICATION_INIT_WAIT_MS = 250;
/** How long background work waits for an idle moment at most. */
const IDLE_WAIT_MS = 1000;

/** The most of an idle period that one task of background work takes: a period lasts up to 50 ms, a long task's length. */
const IDLE_SLICE_MS = 10;

/**
 * Waits until the page is idle (drawn, no input waiting), for background work between its
 * slices; resolves with a deadline of at most IDLE_SLICE_MS. What is left of an idle period
 * after a slice is handed to the next wait in a task of its own (a message, which lets input
 * in first), so that one period serves several short slices instead of one long one.
 */
function createIdleWait(): () => Promise<IdleDeadlineLike | void> {
  let period: IdleDeadline | null = null;
  const slice = (deadline: IdleDeadline): IdleDeadlineLike => {
    period = deadline;
    const end = performance.now() + IDLE_SLICE_MS;
    return { didTimeout: deadline.didTimeout, timeRemaining: () => Math.min(deadline.timeRemaining(), end - performance.now()) };
  };
  return () =>
    new Promise((resolve) => {
      if (typeof requestIdleCallback !== 'function') {
        setTimeout(resolve, 0);
        return;
      }
      const next = () => requestIdleCallback((deadline) => resolve(slice(deadline)), { timeout: IDLE_WAIT_MS });
      const rest = period;
      if (rest === null || rest.didTimeout || rest.timeRemaining() <= IDLE_SLICE_MS / 2) {
        next();
        return;
      }
      void yieldToEventLoop().then(() => (rest.timeRemaining() > IDLE_SLICE_MS / 2 ? resolve(slice(rest)) : next()));
    });
}

const PRELOAD_DELAY_MS = 500;

/**
 * Back must not return to screens left behind by a root navigation (the PIN screen after
 * an unlock, the splash). The browser keeps those entries, so a Back that lands before the
 * sealed one is swallowed before the router sees it and undone.
 */
function createHistorySeal(win: Window): HistorySeal {
  let floor = historyIndex(win.history.state);
  let returning = false;
  win.addEventListener('popstate', (event) => {
    const idx = historyIndex(win.history.state);
    if (returning) {
      event.stopImmediatePropagation();
      if (idx >= floor) returning = false;
      return;
    }
    if (idx < floor) {
      event.stopImmediatePropagation();
      returning = true;
      win.history.go(floor - idx);
    }
  });
  return {
    seal() {
      floor = historyIndex(win.history.state);
    },
  };
}

interface MyAppProps {
  services: AppServices;
  haptics: Haptics;
  screens: LazyScreens;
}

export function MyApp({ services, haptics, screens }: MyAppProps) {
  const Main = screens.main.Screen;
  const Restore = screens.restore?.Screen;
  // The outlet reads its children as routes: no empty slots among them.
  const restoreRoute = Restore ? <Route path={Routes.restore} element={<Restore />} /> : [];
  return (
    <ServicesProvider services={services}>
      <HapticsProvider haptics={haptics}>
        <IonApp>
          <IonReactRouter>
            <IonRouterOutlet>
              <Route path={Routes.splash} element={<SplashScreen />} />
              <Route path={Routes.accounts} element={<AccountSelectionScreen />} />
              <Route path={Routes.register} element={<RegisterScreen canRestore={Restore !== undefined} />} />
              <Route path={Routes.pinUnlockPattern} element={<PinUnlockRoute />} />
              <Route path={Routes.pinSetup} element={<PinScreen mode="setup" />} />
              <Route path={Routes.main} element={<Main />} />
              {restoreRoute}
              {homeRoutes()}
            </IonRouterOutlet>
          </IonReactRouter>
          <DriveReconnectNotice />
        </IonApp>
      </HapticsProvider>
    </ServicesProvider>
  );
}

function applyTheme(doc: Document): void {
  const theme = AppTheme.lightTheme;
  for (const [name, value] of Object.entries(AppTheme.cssVariables(theme))) doc.documentElement.style.setProperty(name, value);
  // The status bar takes the page's theme colour: white, so the system draws dark icons.
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', theme.statusBar.color);
}

async function lockPortrait(): Promise<void> {
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
  try {
    await orientation.lock?.('portrait-primary');
  } catch {
    // browsers refuse outside full screen or an installed app; the manifest asks for portrait
  }
}

async function registerServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const { registerSW } = await import('virtual:pwa-register');
  registerSW({ immediate: true });
}

function showOpenElsewhere(root: HTMLElement | null): void {
  document.getElementById('boot-splash')?.remove();
  if (!root) return;
  root.innerHTML = '';
  const message = document.createElement('p');
  message.className = 'open-elsewhere';
  message.setAttribute('role', 'status');
  message.textContent = 'Didoded is open in another tab or window. Close it to continue here.';
  root.append(message);
}

async function main(): Promise<void> {
  const rootElement = document.getElementById('root');
  await acquireSingleTabLock(() => showOpenElsewhere(rootElement));
  rootElement?.replaceChildren();
  setupIonicReact({ mode: 'md' });

  // Every run starts at the splash screen, whatever path the page was loaded with.
  if (location.pathname !== Routes.splash) history.replaceState(history.state, '', Routes.splash);
  // Before the seal and the router: an open overlay takes Back first.
  const navigationGuard = new NavigationGuard();
  installOverlayBack(window, navigationGuard);
  const historySeal = createHistorySeal(window);

  const platform = buildPlatform();
  const dbHelper = new DbHelper(platform.sqlEngine);
  const { signIn, apiBase } = await driveSetting();
  const drive = new GoogleDriveHelper({ signIn, preferences: platform.preferences, store: dbHelper, apiBase });
  // The texts take the open profile's currency when they are written (auth exists by then).
  const notificationService = new NotificationService({
    notifications: platform.notifications,
    preferences: platform.preferences,
    currencySymbol: () => auth.currentAccount?.currencySymbol,
  });
  const key = new ProfileKey();
  const auth = new AuthProvider({
    preferences: platform.preferences,
    credentialStore: platform.credentialStore,
    biometrics: platform.biometrics,
    driveBackup: drive,
    dbHelper,
    key,
    deletePhoto: (photoKey) => platform.photos.delete(photoKey),
  });
  void auth.loadSettings();
  const autoBackup = { triggerAutoBackup: () => triggerAutoBackup(drive, dbHelper.currentDatabaseName) };
  const baseCurrency = () => {
    const code = auth.currentAccount?.currencyCode ?? '';
    return isCurrencyCode(code) ? code : 'INR';
  };
  const expenses = new ExpenseProvider({ dbHelper, preferences: platform.preferences, notifications: notificationService, key, autoBackup, pause: createIdleWait(), baseCurrency });
  const drafts = new FormDrafts({
    preferences: platform.preferences,
    owner: () => (auth.currentAccount && auth.activePin ? { profileId: auth.currentAccount.id, pin: auth.activePin } : null),
  });
  const session = new ProfileSession({ auth, ledger: expenses, dbHelper, notifications: notificationService, drafts });

  // A permission prompt left unanswered must not keep the app from starting: the wait is
  // bounded, and the initialisation finishes in the background. The prompt itself waits
  // for the first reminder or due date saved (askNotificationPermission).
  const initialised = notificationService.init({ askPermission: false }).catch((error: unknown) => console.log(`Notification init error: ${error}`));
  await Promise.race([initialised, new Promise((resolve) => setTimeout(resolve, NOTIFICATION_INIT_WAIT_MS))]);
  await lockPortrait();
  applyTheme(document);

  // Test builds only: browser tests drive the core beside the screens (writes during a PIN
  // change, what a closed profile leaves behind).
  if (import.meta.env.MODE === 'e2e') {
    const [{ TransactionModel }, { ReminderModel }] = await Promise.all([import('./models/transaction_model'), import('./models/reminder_model')]);
    Object.assign(window, {
      didodedCore: {
        session,
        auth,
        expenses,
        files: platform.sqlEngine.files,
        pendingNotifications: () => platform.notifications.pendingRequests().length,
        TransactionModel,
        ReminderModel,
      },
    });
  }

  const backup = new BackupHelper({ dbHelper, filePicker: platform.filePicker });
  // copies of a restore check that a closed or killed page left behind
  void backup.removeInterruptedChecks();

  const services: AppServices = {
    auth,
    expenses,
    session,
    drafts,
    history: historySeal,
    privacy: new AmountPrivacy(platform.preferences),
    backup,
    filePicker: platform.filePicker,
    photos: platform.photos,
    drive,
    csvReader: new WebCsvReader(),
    askNotificationPermission: () => notificationService.requestPermission(),
  };

  // Stored data should survive storage pressure once there is a profile to lose.
  let persistenceAsked = false;
  const askPersistence = () => {
    if (persistenceAsked || auth.localAccounts.length === 0) return;
    persistenceAsked = true;
    auth.removeListener(askPersistence);
    navigator.storage?.persist?.().catch(() => undefined);
  };
  auth.addListener(askPersistence);

  // The history's index follows the ledger's list, so opening the history finds it built.
  // A freshly read list's records are made in idle time first.
  expenses.addListener(() => {
    void expenses.completeTransactions().then((list) => {
      if (list) prepareHistoryIndexWhenIdle(list);
    });
  });

  const screens = lazyScreens();
  const root = document.getElementById('root');
  if (root) {
    createRoot(root).render(
      <NavigationGuardProvider guard={navigationGuard}>
        <MyApp services={services} haptics={platform.haptics} screens={screens} />
      </NavigationGuardProvider>,
    );
  }
  // The rest of the app arrives while the splash is up, after it has been drawn.
  setTimeout(() => {
    void screens.main.preload();
    void screens.restore?.preload();
    void preloadHomeScreens();
  }, PRELOAD_DELAY_MS);
  if (document.readyState === 'complete') void registerServiceWorker();
  else window.addEventListener('load', () => void registerServiceWorker(), { once: true });
}

void main();
