import { IonContent, IonPage, IonPopover } from '@ionic/react';
import { useCallback, useMemo, useState, useSyncExternalStore, type MouseEvent } from 'react';
import { useServices } from '../widgets/app_context';
import { DeleteAccountDialog } from '../widgets/delete_account_dialog';
import { Icon } from '../widgets/icon';
import { usePhotoUrl } from '../widgets/profile_photo';
import { profileInitial } from '../widgets/pin_input';
import { useAppNavigation, useMessage, useShown } from '../widgets/screen_hooks';
import { Routes } from './routes';
import type { Profile } from '../widgets/app_context';

/** The profiles of the device: open one with its PIN, create one, or delete one. */
export function AccountSelectionScreen() {
  const { auth, session } = useServices();
  // Drawn again only when the list of profiles changes: an unlock changes the profile
  // state, and redrawing this hidden page would take part of the unlock's time.
  const subscribe = useCallback((onChange: () => void) => auth.addListener(onChange), [auth]);
  const profiles = useSyncExternalStore(subscribe, () => auth.localAccounts);
  const navigation = useAppNavigation();
  const shown = useShown();
  const message = useMessage();
  const [menu, setMenu] = useState<{ profile: Profile; event: Event } | null>(null);
  const [deleting, setDeleting] = useState<Profile | null>(null);
  // The same object while the menu is the same: a new one sets the popover's attributes again
  // on every redraw of the list (the unlock redraws it as the profile opens).
  const menuLabel = menu ? `Options for ${menu.profile.name}` : 'Profile options';
  const menuAttributes = useMemo(() => ({ role: 'dialog', 'aria-label': menuLabel }), [menuLabel]);
  // The whole card opens (its chevron and padding too); its buttons do their own thing.
  const openOnCardTap = (path: string) => (event: MouseEvent) => {
    if (!(event.target instanceof Element) || !event.target.closest('button')) navigation.push(path);
  };

  /** The PIN confirms deleting the profile: the deletion starts, and its outcome is shown. */
  const confirmDelete = (profile: Profile, pin: string): string | null => {
    const wasUnlocked = auth.currentAccount?.id === profile.id;
    const outcome = session.deleteProfileWithPin(profile, pin);
    if (!outcome.ok) return outcome.message;
    void afterDelete(outcome.deleted, wasUnlocked);
    return null;
  };

  const afterDelete = async (deletion: Promise<boolean>, wasUnlocked: boolean) => {
    const deleted = await deletion.catch(() => false);
    if (!shown.current) return;
    if (!deleted) {
      message('Could not delete the account. Please try again.');
      return;
    }
    message('Account deleted successfully.');
    // Screens below this one may belong to the deleted profile: leave none behind.
    if (auth.localAccounts.length === 0) navigation.root(Routes.register);
    else if (wasUnlocked) navigation.root(Routes.accounts);
  };

  return (
    <IonPage>
      <IonContent>
        <main className="entry-page">
          <h1 className="headline-large">Choose Account</h1>
          <p className="entry-subtitle">Select a profile to enter or create a new one</p>
          <ul className="profile-list" aria-label="Profiles">
            {profiles.map((profile) => (
              <li key={profile.id} className="profile-card" onClick={openOnCardTap(Routes.pinUnlock(profile.id))}>
                <button type="button" className="profile-card-main" onClick={() => navigation.push(Routes.pinUnlock(profile.id))}>
                  <ProfileAvatar profile={profile} />
                  <span className="profile-text">
                    <span className="profile-name">{profile.name}</span>
                    <span className="profile-currency">
                      Currency: {profile.currencyCode} ({profile.currencySymbol})
                    </span>
                  </span>
                </button>
                <button
                  type="button"
                  className="profile-menu-button"
                  aria-label={`Options for ${profile.name}`}
                  onClick={(event) => setMenu({ profile, event: event.nativeEvent })}
                >
                  <Icon name="more_vert" color="var(--app-muted)" />
                </button>
                <Icon name="chevron_right" className="profile-chevron" />
              </li>
            ))}
            <li className="profile-card create-card" onClick={openOnCardTap(Routes.register)}>
              <button type="button" className="profile-card-main" onClick={() => navigation.push(Routes.register)}>
                <span className="create-avatar" aria-hidden="true">
                  <Icon name="add" />
                </span>
                <span className="profile-text">
                  <span className="profile-name">Create New Account</span>
                  <span className="profile-currency">Add a separate expense manager</span>
                </span>
              </button>
              <Icon name="chevron_right" className="profile-chevron" />
            </li>
          </ul>
        </main>
        {/* The popover marks itself modal but has no role of its own; as a named dialog the mark holds. */}
        <IonPopover
          isOpen={menu !== null}
          event={menu?.event}
          onWillDismiss={() => setMenu(null)}
          className="profile-menu"
          htmlAttributes={menuAttributes}
        >
          <button
            type="button"
            className="menu-delete"
            onClick={() => {
              const profile = menu?.profile ?? null;
              setMenu(null);
              setDeleting(profile);
            }}
          >
            <Icon name="delete" color="var(--app-error-text)" />
            Delete Account
          </button>
        </IonPopover>
        <DeleteAccountDialog
          isOpen={deleting !== null}
          profileName={deleting?.name ?? ''}
          pinLabel="Enter 4-digit PIN to confirm:"
          confirmPin={(pin) => (deleting ? confirmDelete(deleting, pin) : null)}
          retryWaitMs={() => (deleting ? auth.pinRetryWaitMs(deleting.id) : 0)}
          onClose={() => setDeleting(null)}
        />
      </IonContent>
    </IonPage>
  );
}

/** The profile's photo when it has one, else its initial. */
function ProfileAvatar({ profile }: { profile: Profile }) {
  const url = usePhotoUrl(profile.profilePhotoPath);
  return (
    <span className="profile-avatar" aria-hidden="true">
      {url ? <img className="profile-avatar-photo" src={url} alt="" /> : profileInitial(profile.name)}
    </span>
  );
}
