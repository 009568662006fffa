import { useServices } from './app_context';
import { useHolder } from './use_holder';

/**
 * The two state holders, subscribed (the caller re-renders on every change of either),
 * with what the home screens take from the profile: the currency symbol.
 */
export function useLedger() {
  const { auth, expenses } = useServices();
  useHolder(auth);
  useHolder(expenses);
  const symbol = auth.currentAccount?.currencySymbol ?? '';
  return { auth, expenses, currency: symbol !== '' ? symbol : '₹' };
}
