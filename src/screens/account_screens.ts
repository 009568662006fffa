// The accounts screens, fetched apart from the entry (see home_routes.tsx).
export { AccountDetailRoute } from './account_detail_screen';
export { AccountsScreen } from './accounts_screen';
export { TransferScreen } from './transfer_screen';
