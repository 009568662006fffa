// The paths of the screens reached from the home of a profile, and their routes for the
// app's router outlet. Screens not built yet open a placeholder page.
import type { ReactNode } from 'react';
import { Route } from 'react-router-dom';
import { HomeRoutes } from './home_paths';
import { lazyScreen } from '../widgets/lazy_screen';

export { HomeRoutes };

// Screens fetched apart from the entry. Like the main screen they must have arrived before
// their first use, so the composition root preloads them while the splash shows.
const lazyHomeScreens = {
  // The form brings the date picker; the history, its virtual list.
  transactionForm: lazyScreen(() => import('./transaction_form_screen').then((m) => m.TransactionFormRoute)),
  history: lazyScreen(() => import('./history_screen').then((m) => m.HistoryRoute)),
  categories: lazyScreen(() => import('./category_manage_screen').then((m) => m.CategoryManageScreen)),
  reminders: lazyScreen(() => import('./reminders_screen').then((m) => m.RemindersScreen)),
  reminderForm: lazyScreen(() => import('./reminder_form_screen').then((m) => m.ReminderFormRoute)),
  // The accounts screens share one chunk.
  accounts: lazyScreen(() => import('./account_screens').then((m) => m.AccountsScreen)),
  accountDetail: lazyScreen(() => import('./account_screens').then((m) => m.AccountDetailRoute)),
  transfer: lazyScreen(() => import('./account_screens').then((m) => m.TransferScreen)),
  debts: lazyScreen(() => import('./debt_screen').then((m) => m.DebtRoute)),
  debtForm: lazyScreen(() => import('./debt_form_screen').then((m) => m.DebtFormScreen)),
  debtDetail: lazyScreen(() => import('./debt_detail_screen').then((m) => m.DebtDetailRoute)),
  settings: lazyScreen(() => import('./settings_screen').then((m) => m.SettingsScreen)),
  importData: lazyScreen(() => import('./import_screen').then((m) => m.ImportScreen)),
  currencies: lazyScreen(() => import('./rates_screen').then((m) => m.RatesScreen)),
};

/** Fetches the code of the lazily loaded home screens. */
export async function preloadHomeScreens(): Promise<void> {
  await Promise.all(Object.values(lazyHomeScreens).map((s) => s.preload()));
}

/** The routes to put in the app's outlet beside the main route (an array, as the outlet reads it). */
export function homeRoutes(): ReactNode[] {
  const route = (path: string, element: ReactNode) => <Route key={path} path={path} element={element} />;
  const TransactionFormRoute = lazyHomeScreens.transactionForm.Screen;
  const HistoryRoute = lazyHomeScreens.history.Screen;
  const CategoryManageScreen = lazyHomeScreens.categories.Screen;
  const Reminders = lazyHomeScreens.reminders.Screen;
  const ReminderForm = lazyHomeScreens.reminderForm.Screen;
  const Accounts = lazyHomeScreens.accounts.Screen;
  const AccountDetail = lazyHomeScreens.accountDetail.Screen;
  const Transfer = lazyHomeScreens.transfer.Screen;
  const Debts = lazyHomeScreens.debts.Screen;
  const DebtForm = lazyHomeScreens.debtForm.Screen;
  const DebtDetail = lazyHomeScreens.debtDetail.Screen;
  const Settings = lazyHomeScreens.settings.Screen;
  const ImportData = lazyHomeScreens.importData.Screen;
  const Currencies = lazyHomeScreens.currencies.Screen;
  return [
    route(HomeRoutes.newTransactionPattern, <TransactionFormRoute />),
    route(HomeRoutes.editTransactionPattern, <TransactionFormRoute />),
    route(HomeRoutes.payReminderPattern, <TransactionFormRoute />),
    route(HomeRoutes.history, <HistoryRoute />),
    route(HomeRoutes.categories, <CategoryManageScreen />),
    route(HomeRoutes.settings, <Settings />),
    route(HomeRoutes.moneyAccounts, <Accounts />),
    route(HomeRoutes.accountDetailPattern, <AccountDetail />),
    route(HomeRoutes.transfer, <Transfer />),
    route(HomeRoutes.debts, <Debts />),
    route(HomeRoutes.newDebt, <DebtForm />),
    route(HomeRoutes.debtDetailPattern, <DebtDetail />),
    route(HomeRoutes.reminders, <Reminders />),
    route(HomeRoutes.newReminder, <ReminderForm />),
    route(HomeRoutes.editReminderPattern, <ReminderForm />),
    route(HomeRoutes.importData, <ImportData />),
    route(HomeRoutes.currencies, <Currencies />),
  ];
}
