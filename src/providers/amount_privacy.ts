// The dashboard's privacy mode: every amount hidden, kept per profile across restarts.
import type { Preferences } from '../platform/preferences';
import { StateHolder } from './state_holder';

/** Preference key of a profile's choice (a boolean; absent means amounts are shown). */
export const HIDE_AMOUNTS_PREFIX = 'hide_amounts_';

export class AmountPrivacy extends StateHolder {
  private profileId: string | null = null;
  private _hidden = false;
  private _loaded = false;

  constructor(private readonly prefs: Preferences) {
    super();
  }

  /** Whether the choice of `profileId` has been read; until then amounts count as hidden. */
  isLoadedFor(profileId: string): boolean {
    return this._loaded && this.profileId === profileId;
  }

  /** Whether amounts are hidden for `profileId`: true while its choice is still being read. */
  isHiddenFor(profileId: string): boolean {
    return this.isLoadedFor(profileId) ? this._hidden : true;
  }

  /** Reads the profile's choice; an unreadable one counts as "shown". */
  async load(profileId: string): Promise<void> {
    if (this.profileId === profileId && this._loaded) return;
    this.profileId = profileId;
    this._loaded = false;
    const stored = await this.prefs.getBool(HIDE_AMOUNTS_PREFIX + profileId).catch(() => null);
    if (this.profileId !== profileId) return; // another profile was loaded meanwhile
    this._hidden = stored === true;
    this._loaded = true;
    this.changed();
  }

  /** Sets the profile's choice at once and stores it; a failed write is raised after the change shows. */
  async setHidden(profileId: string, hidden: boolean): Promise<void> {
    this.profileId = profileId;
    this._hidden = hidden;
    this._loaded = true;
    this.changed();
    await this.prefs.setBool(HIDE_AMOUNTS_PREFIX + profileId, hidden);
  }
}
