/*
 * Checks that amounts stay hidden until a profile's choice has been read, and that one instance
 * holds the choice of one profile at a time. A second instance over the same in-memory preferences
 * plays the part of a restart.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { AmountPrivacy, HIDE_AMOUNTS_PREFIX } from './amount_privacy';

describe('AmountPrivacy', () => {
  it("keeps each profile's choice across restarts and hides until the choice is read", async () => {
    const prefs = new MemoryPreferences();
    const first = new AmountPrivacy(prefs);
    expect(first.isHiddenFor('a')).toBe(true);
    await first.load('a');
    expect(first.isHiddenFor('a')).toBe(false);
    await first.setHidden('a', true);
    expect(await prefs.getBool(HIDE_AMOUNTS_PREFIX + 'a')).toBe(true);

    const restarted = new AmountPrivacy(prefs);
    await restarted.load('b');
    expect(restarted.isHiddenFor('b')).toBe(false);
    expect(restarted.isHiddenFor('a')).toBe(true);
    await restarted.load('a');
    expect(restarted.isHiddenFor('a')).toBe(true);
    // Loading 'a' displaced 'b', so 'b' counts as unread and hidden again, although it was shown a
    // moment ago.
    expect(restarted.isHiddenFor('b')).toBe(true);
  });

  it("a choice that cannot be read counts as shown; a load overtaken by another profile's is dropped", async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(HIDE_AMOUNTS_PREFIX + 'a', 'not a boolean');
    await prefs.setBool(HIDE_AMOUNTS_PREFIX + 'b', true);
    const privacy = new AmountPrivacy(prefs);
    // Deliberately not awaited: `load` notes 'a' before its first await, then 'b' takes its place,
    // so the late answer for 'a' must change nothing.
    const slow = privacy.load('a');
    await privacy.load('b');
    await slow;
    expect(privacy.isHiddenFor('b')).toBe(true);
    await privacy.load('a');
    expect(privacy.isHiddenFor('a')).toBe(false);
  });
});
