// The paths of the screens reached from the home of a profile.
export const HomeRoutes = {
  newTransactionPattern: '/transaction/new/:kind',
  newExpense: '/transaction/new/expense',
  newIncome: '/transaction/new/income',
  editTransactionPattern: '/transaction/edit/:id',
  // The id goes in at the place :id holds in the pattern above: 42 gives /transaction/edit/42.
  editTransaction: (id: number) => `/transaction/edit/${id}`,
  payReminderPattern: '/transaction/pay/:reminderId',
  payReminder: (id: number) => `/transaction/pay/${id}`,
  history: '/history',
  // Encoding keeps an & or # in the text from ending the parameter: "a&b" goes in as a%26b.
  historySearch: (text: string) => `/history?search=${encodeURIComponent(text)}`,
  categories: '/categories',
  settings: '/settings',
  moneyAccounts: '/money-accounts',
  debts: '/debts',
  debtsOf: (person: string) => `/debts?person=${encodeURIComponent(person)}`,
  reminders: '/reminders',
} as const;
