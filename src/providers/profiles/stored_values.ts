// Reads of the preferences store that never fail: a value that cannot be read counts as
// missing, so that one bad key never keeps the profiles from loading.
import type { Preferences } from '../../platform/preferences';

export async function readText(prefs: Preferences, key: string): Promise<string | null> {
  try {
    return await prefs.getString(key);
  } catch {
    return null;
  }
}

export async function readBool(prefs: Preferences, key: string): Promise<boolean | null> {
  try {
    return await prefs.getBool(key);
  } catch {
    return null;
  }
}

/** Whether anything is stored under the key (a value of another kind counts). */
export async function hasKey(prefs: Preferences, key: string): Promise<boolean> {
  try {
    return (await prefs.getString(key)) !== null;
  } catch {
    return true;
  }
}
