// The paths of the screens reached from the home of a profile, and their routes for the
// app's router outlet. Screens not built yet open a placeholder page.
import { IonPage } from '@ionic/react';
import { lazy, Suspense, type ReactNode } from 'react';
import { Route } from 'react-router-dom';

export const HomeRoutes = {
  newTransactionPattern: '/transaction/new/:kind',
  newExpense: '/transaction/new/expense',
  newIncome: '/transaction/new/income',
  editTransactionPattern: '/transaction/edit/:id',
  editTransaction: (id: number) => `/transaction/edit/${id}`,
  payReminderPattern: '/transaction/pay/:reminderId',
  payReminder: (id: number) => `/transaction/pay/${id}`,
  history: '/history',
  historySearch: (text: string) => `/history?search=${encodeURIComponent(text)}`,
  categories: '/categories',
  settings: '/settings',
  moneyAccounts: '/money-accounts',
  debts: '/debts',
  debtsOf: (person: string) => `/debts?person=${encodeURIComponent(person)}`,
  reminders: '/reminders',
} as const;

const TransactionFormRoute = lazy(() => import('./transaction_form_screen').then((m) => ({ default: m.TransactionFormRoute })));
const HistoryRoute = lazy(() => import('./history_screen').then((m) => ({ default: m.HistoryRoute })));
const CategoryManageScreen = lazy(() => import('./category_manage_screen').then((m) => ({ default: m.CategoryManageScreen })));
const PlaceholderScreen = lazy(() => import('./placeholder_screen').then((m) => ({ default: m.PlaceholderScreen })));

function Lazy({ children }: { children: ReactNode }) {
  return <Suspense fallback={<IonPage />}>{children}</Suspense>;
}

/** The routes to put in the app's outlet beside the main route (an array, as the outlet reads it). */
export function homeRoutes(): ReactNode[] {
  const route = (path: string, element: ReactNode) => <Route key={path} path={path} element={<Lazy>{element}</Lazy>} />;
  return [
    route(HomeRoutes.newTransactionPattern, <TransactionFormRoute />),
    route(HomeRoutes.editTransactionPattern, <TransactionFormRoute />),
    route(HomeRoutes.payReminderPattern, <TransactionFormRoute />),
    route(HomeRoutes.history, <HistoryRoute />),
    route(HomeRoutes.categories, <CategoryManageScreen />),
    route(HomeRoutes.settings, <PlaceholderScreen title="Settings" />),
    route(HomeRoutes.moneyAccounts, <PlaceholderScreen title="Accounts" />),
    route(HomeRoutes.debts, <PlaceholderScreen title="Debt Manager" />),
    route(HomeRoutes.reminders, <PlaceholderScreen title="Payment Reminders" />),
  ];
}
