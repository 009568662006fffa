/*
 * Exercises `DriveRest` over real `fetch` against a local fake Drive server that records uploads
 * and can fail, cut or stall requests. Each test gets its own server and client, so the recorded
 * uploads can be checked by position. Time is under the tests' control: the clock is fixed for the
 * shared client, and the time-out tests pass a schedule whose timers they fire by hand.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDriveServer } from '../../e2e/fake_drive_server';
import { DriveRequestError, DriveRest, DriveTimeoutError, GoogleAuthClient, MULTIPART_LIMIT, SINGLE_REQUEST_LIMIT, type Schedule } from './drive_rest';

/** Large byte arrays are compared by digest: element-wise equality of megabytes is slow. */
function digest(bytes: Uint8Array | undefined): string {
  // Absent content gives a word no SHA-256 digest can equal, so a lost file shows up as a plain
  // mismatch.
  return bytes ? createHash('sha256').update(bytes).digest('hex') : 'missing';
}

/**
 * Byte i is (i * 31 + seed) mod 256, so seed 7 starts 7, 38, 69. Contents made with seeds 3, 7 and
 * 9 differ at every position, which tells an updated file from the earlier one.
 */
function bytesOf(size: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

describe('Drive REST calls against the local Drive', () => {
  let drive: FakeDriveServer;
  let rest: DriveRest;
  const now = new Date('2026-03-10T08:30:00Z');

  beforeEach(async () => {
    drive = new FakeDriveServer({ token: 'tok', email: 'ravi@example.com' });
    await drive.start();
    rest = new DriveRest(new GoogleAuthClient({ Authorization: 'Bearer tok' }, fetch), { base: drive.base, now: () => now });
  });
  afterEach(() => drive.stop());

  it('creates in the application folder, lists by name and updates with only the time', async () => {
    expect(await rest.list('didoded_user_1.db')).toEqual([]);
    const created = await rest.create('didoded_user_1.db', bytesOf(1000));
    // 1000 bytes is below SINGLE_REQUEST_LIMIT, so the metadata and content travel in one
    // multipart request.
    expect(drive.uploads[0]).toMatchObject({ method: 'POST', uploadType: 'multipart', metadata: { name: 'didoded_user_1.db', parents: ['appDataFolder'], modifiedTime: now.toISOString() } });
    const listed = await rest.list('didoded_user_1.db');
    expect(listed.map((f) => f.id)).toEqual([created.id]);
    await rest.update(created.id, bytesOf(500, 3));
    // `toEqual` is deliberate: a name or parents entry sent along with an update would fail it,
    // where `toMatchObject` would let it pass.
    expect(drive.uploads[1]).toEqual({ method: 'PATCH', uploadType: 'multipart', metadata: { modifiedTime: now.toISOString() }, size: 500 });
    expect(await rest.download(created.id)).toEqual(bytesOf(500, 3));
    expect(await rest.list('didoded_user_2.db')).toEqual([]);
    expect(await rest.aboutEmail()).toBe('ravi@example.com');
  });

  it('sends files over the multipart limit through a resumable session, also when cut off', async () => {
    // The switch to a session comes at SINGLE_REQUEST_LIMIT, the smaller of the 1 MiB chunk and
    // the 5 MiB multipart limit, so these 9 MiB go up as nine chunks.
    const big = bytesOf(9 * 1024 * 1024);
    const file = await rest.create('big.db', big);
    expect(drive.uploads.at(-1)).toMatchObject({ uploadType: 'resumable', size: big.byteLength });
    expect(digest(drive.files.find((f) => f.id === file.id)?.content)).toBe(digest(big));

    // Less than one chunk of 1,048,576 bytes, so the cut falls inside a chunk. The client then
    // asks the session how much it holds and continues from there; the digest shows that no byte
    // was lost or repeated.
    drive.cutNextChunkAfter = 1_000_000;
    // Five full chunks and a last one of 123,457 bytes, which also covers an end offset cut down
    // to the total.
    const changed = bytesOf(MULTIPART_LIMIT + 123_457, 9);
    await rest.update(file.id, changed);
    expect(digest(drive.files.find((f) => f.id === file.id)?.content)).toBe(digest(changed));
    expect(drive.requests.some((r) => r.startsWith('PUT /upload/session/'))).toBe(true);
  });

  it('raises on a refused token, a server error and a cut download', async () => {
    const file = drive.addFile('a.db', bytesOf(4096));
    const wrong = new DriveRest(new GoogleAuthClient({ Authorization: 'Bearer nope' }, fetch), { base: drive.base });
    // Status 401 is what `isTokenRefused` looks for, so it has to survive on the raised error.
    await expect(wrong.list('a.db')).rejects.toMatchObject({ status: 401 });
    drive.failNext = { count: 1, status: 503 };
    await expect(rest.list('a.db')).rejects.toBeInstanceOf(DriveRequestError);
    drive.cutNextDownload = true;
    // No error class is required: a cut may surface as a failed body read or as a total that
    // differs from the declared length.
    await expect(rest.download(file.id)).rejects.toThrow();
    expect(await rest.download(file.id)).toEqual(bytesOf(4096));
  });

  it('quotes the name inside the query', async () => {
    // Holds both characters the query escapes: the name goes out as o\'brien\\x.db. Unescaped, the
    // quote would end the string literal early.
    drive.addFile("o'brien\\x.db", bytesOf(10));
    expect((await rest.list("o'brien\\x.db")).length).toBe(1);
    expect((await rest.list("o'brien")).length).toBe(0);
  });

  // Each call against a server that holds its request: the time-out gives it up, whatever the
  // transport does. The timer is fired by hand, so nothing waits for real time.
  it.each([
    { call: 'list', held: /^GET \/drive\/v3\/files\?/, run: (r: DriveRest) => r.list('a.db') },
    { call: 'about', held: /^GET \/drive\/v3\/about/, run: (r: DriveRest) => r.aboutEmail() },
    { call: 'download', held: /alt=media/, run: (r: DriveRest, id: string) => r.download(id) },
    { call: 'multipart upload', held: /uploadType=multipart/, run: (r: DriveRest, id: string) => r.update(id, bytesOf(1000)) },
    { call: 'resumable session start', held: /uploadType=resumable/, run: (r: DriveRest, id: string) => r.update(id, bytesOf(SINGLE_REQUEST_LIMIT + 1)) },
    { call: 'resumable chunk', held: /^PUT \/upload\/session\//, run: (r: DriveRest, id: string) => r.update(id, bytesOf(3 * SINGLE_REQUEST_LIMIT)) },
  ])('a $call that is never answered times out', async ({ held, run }) => {
    // Holds the armed timers: arming adds the callback and cancelling removes it, so the size
    // counts the requests still being timed.
    const timers = new Set<() => void>();
    const schedule: Schedule = (fire) => {
      timers.add(fire);
      return () => timers.delete(fire);
    };
    const timed = new DriveRest(new GoogleAuthClient({ Authorization: 'Bearer tok' }, fetch), { base: drive.base, schedule });
    const file = drive.addFile('a.db', bytesOf(4096));
    drive.stallNext(1, held);
    const pending = run(timed, file.id);
    // Firing earlier could hit the wrong step: the chunk case first makes an answered session
    // request with a timer of its own, and only the stalled request may be timed out.
    await drive.whenStalled();
    expect(timers.size).toBe(1);
    for (const fire of [...timers]) fire();
    await expect(pending).rejects.toBeInstanceOf(DriveTimeoutError);
    // answered calls leave no timer behind
    await timed.list('a.db');
    // Covers the timed-out call as well, whose timer is removed when `timed` cancels it on the way
    // out.
    expect(timers.size).toBe(0);
  });

  it('gives up when the transport ignores the abort', async () => {
    let fire = () => {};
    // Never settles and takes no notice of the signal, so only the expiry promise in the race can
    // end the call.
    const never = () => new Promise<Response>(() => {});
    const timed = new DriveRest(new GoogleAuthClient({}, never), { base: drive.base, schedule: (f) => ((fire = f), () => {}) });
    const pending = timed.list('a.db');
    // No wait is needed first: `list` runs synchronously as far as arming its timer, so `fire`
    // already holds the real callback.
    fire();
    await expect(pending).rejects.toBeInstanceOf(DriveTimeoutError);
  });
});
