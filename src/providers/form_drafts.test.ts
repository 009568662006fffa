/*
 * Runs `FormDrafts` against an in-memory preference store and checks both what its methods return
 * and what is left under the profile's key. Each test builds its own store and drafts through
 * `setup`, so no state passes between tests. Drafts go in through `save`, then come back through
 * `load` directly or through the unlock path: `unlocked`, `takeOffer`, `resume`, `takeResume`.
 * That path works only in this order, as each step sets or uses up the state the next one looks
 * at.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory_preferences';
import { FormDrafts, formDraftKey, type DraftOwner } from './form_drafts';

const fields = { amount: '249.50', categoryId: 3, note: 'Dinner at Lotus Garden', date: 1_734_000_000_000, switchOn: true, accountId: null };

/**
 * `owner` is read through `state` at each call, so a test can switch profile, change the PIN or
 * close the profile after the drafts object exists. The clock stands at 1000, which makes
 * `savedAt` predictable.
 */
function setup(owner: DraftOwner | null = { profileId: 'user_1', pin: '2468' }) {
  const preferences = new MemoryPreferences();
  const state = { owner };
  const drafts = new FormDrafts({ preferences, owner: () => state.owner, now: () => 1000 });
  return { preferences, state, drafts };
}

describe('FormDrafts', () => {
  it('keeps the draft encrypted: it reads back whole, and the stored text holds none of the typed text', async () => {
    const { preferences, drafts } = setup();
    expect(await drafts.save({ kind: 'expense', reminderId: 7 }, fields)).toBe(true);
    const stored = (await preferences.getString(formDraftKey('user_1')))!;
    for (const plain of ['249.50', 'Lotus', 'expense', 'user_1', 'amount', 'note']) expect(stored).not.toContain(plain);
    expect(await drafts.load()).toEqual({ kind: 'expense', reminderId: 7, fields, savedAt: 1000 });

    // Two saves of the same form give different texts (the cipher's IV is fixed).
    await drafts.save({ kind: 'expense', reminderId: 7 }, fields);
    // Fields and clock are the same in both saves, so only the random characters in front of the
    // body can make the texts differ.
    expect(await preferences.getString(formDraftKey('user_1'))).not.toBe(stored);
  });

  it('drops a draft it cannot read, and leaves it out of the offer', async () => {
    const cases: [string, (p: MemoryPreferences, key: string) => Promise<void>][] = [
      ['another PIN', async () => undefined],
      ['not base64', (p, key) => p.setString(key, 'not a draft!')],
      ['cut short', async (p, key) => p.setString(key, (await p.getString(key))!.slice(0, 24))],
      ['another kind of value', (p, key) => p.setBool(key, true)],
    ];
    for (const [name, spoil] of cases) {
      const { preferences, state, drafts } = setup();
      await drafts.save({ kind: 'debt' }, fields);
      const key = formDraftKey('user_1');
      await spoil(preferences, key);
      if (name === 'another PIN') state.owner = { profileId: 'user_1', pin: '1357' };
      // Without this, `takeOffer` returns null before it reads the store, and the unreadable draft
      // would stay there.
      drafts.unlocked('user_1');
      expect(await drafts.takeOffer(), name).toBeNull();
      expect(await preferences.getString(key).catch(() => 'still there'), name).toBeNull();
    }
  });

  it("refuses another profile's draft copied under this profile's key", async () => {
    const { preferences, state, drafts } = setup({ profileId: 'user_2', pin: '2468' });
    await drafts.save({ kind: 'transfer' }, fields);
    // Both profiles use PIN 2468, so the copied text decrypts; it is the profile id inside the
    // draft that gets it refused.
    await preferences.setString(formDraftKey('user_1'), (await preferences.getString(formDraftKey('user_2')))!);
    state.owner = { profileId: 'user_1', pin: '2468' };
    expect(await drafts.load()).toBeNull();
  });

  it('is cleared on save or discard, and stores nothing without an open profile', async () => {
    const { preferences, state, drafts } = setup();
    await drafts.save({ kind: 'reminder', editId: 4 }, fields);
    await drafts.clear();
    expect(await preferences.getString(formDraftKey('user_1'))).toBeNull();

    state.owner = null;
    expect(await drafts.save({ kind: 'income' }, fields)).toBe(false);
    expect(await drafts.load()).toBeNull();
  });

  it('writes in the order asked: a removal after a save wins', async () => {
    const { preferences, drafts } = setup();
    const saving = drafts.save({ kind: 'expense' }, fields);
    // Issued before the save is awaited, so the queue in `inOrder` alone decides which comes last.
    const removing = drafts.remove('user_1');
    await Promise.all([saving, removing]);
    expect(await preferences.getString(formDraftKey('user_1'))).toBeNull();
  });

  it('follows a PIN change: the draft reads under the new PIN, and one the old PIN cannot read is dropped', async () => {
    const { preferences, state, drafts } = setup();
    await drafts.save({ kind: 'expense' }, fields);
    await drafts.rekey('user_1', '2468', '9753');
    state.owner = { profileId: 'user_1', pin: '9753' };
    expect((await drafts.load())?.fields).toEqual(fields);

    // The draft is now under 9753, so reading it with 2468 fails and removes it; 1111 is never
    // used to encrypt.
    await drafts.rekey('user_1', '2468', '1111');
    expect(await preferences.getString(formDraftKey('user_1'))).toBeNull();
  });

  it('offers the draft once per unlock, and hands it to the form it belongs to', async () => {
    const { drafts } = setup();
    await drafts.save({ kind: 'expense', editId: 12 }, fields);
    expect(await drafts.takeOffer()).toBeNull();
    drafts.unlocked('user_1');
    const offered = await drafts.takeOffer();
    expect(offered?.editId).toBe(12);
    expect(await drafts.takeOffer()).toBeNull();

    drafts.resume(offered!);
    // A form that does not match gets null and leaves the draft waiting: a new expense, then
    // income 12, are refused before expense 12 takes it.
    expect(drafts.takeResume({ kind: 'expense' })).toBeNull();
    expect(drafts.takeResume({ kind: 'income', editId: 12 })).toBeNull();
    expect(drafts.takeResume({ kind: 'expense', editId: 12 })).toEqual(fields);
    expect(drafts.takeResume({ kind: 'expense', editId: 12 })).toBeNull();
  });
});
