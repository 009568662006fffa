// Privacy mode for every screen that shows amounts: the profile's choice, read once and
// followed as it changes. While the choice is still being read amounts count as hidden.
import { useCallback, useEffect } from 'react';
import { useServices } from './app_context';
import { useHolder } from './use_holder';

/** What a hidden amount shows instead of its digits. */
export const AMOUNT_MASK = '••••••';

/** Whether amounts are hidden now for the open profile. */
export function useAmountsHidden(): boolean {
  const { auth, privacy } = useServices();
  useHolder(auth);
  useHolder(privacy);
  const profileId = auth.currentAccount?.id ?? '';
  useEffect(() => {
    if (profileId !== '') void privacy.load(profileId);
  }, [privacy, profileId]);
  return privacy.isHiddenFor(profileId);
}

/** A function that passes a formatted amount through, or the mask while privacy mode is on. */
export function useShownAmount(): (formatted: string) => string {
  const hidden = useAmountsHidden();
  return useCallback((formatted: string) => (hidden ? AMOUNT_MASK : formatted), [hidden]);
}
