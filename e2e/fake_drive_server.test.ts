/*
 * Starts the local server on a free port before each test and sends it real HTTP requests, so
 * routing, headers and bodies are checked as a client meets them. A table covers the reading
 * calls; the longer tests follow uploads, resumable sessions and held requests over several steps.
 * Some tests also look into the server's file list to see what was stored. They rely on the two
 * files the setup adds, in that order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeDriveServer } from './fake_drive_server';

// The stand-in answers as Drive does where the app's tests rely on it: what Drive refuses is
// refused here, and what Drive accepts is accepted, so a wrong request fails in the tests.

const auth = { Authorization: 'Bearer tok' };
/**
 * Counted in powers of two, as the server's own limit is: 5 MB is 5242880 bytes.
 */
const MB = 1024 * 1024;

/**
 * Writes the two-part body by hand: the JSON metadata first, then the content. A Blob joins text
 * and bytes without passing the bytes through a string, which could change them. The boundary xyz
 * must not occur in the content; the tests send zeros.
 */
function multipart(metadata: object, content: Uint8Array): { body: Blob; headers: Record<string, string> } {
  const b = 'xyz';
  const body = new Blob([`--${b}\r\nContent-Type: application/json\r\n\r\n${JSON.stringify(metadata)}\r\n--${b}\r\nContent-Type: application/octet-stream\r\n\r\n`, content as BlobPart, `\r\n--${b}--\r\n`]);
  return { body, headers: { ...auth, 'Content-Type': `multipart/related; boundary=${b}` } };
}

describe('the Drive stand-in', () => {
  let drive: FakeDriveServer;
  // The address is read at each call because the port is known only after the start. Headers given
  // by a test come last and so win over the token.
  const call = (path: string, init: RequestInit = {}) => fetch(`${drive.base}${path}`, { ...init, headers: { ...auth, ...(init.headers as Record<string, string>) } });
  // Queries hold spaces, quotes and equals signs, so they are encoded; the extra parameters are
  // appended as they stand.
  const q = (query: string, extra = '') => `/drive/v3/files?q=${encodeURIComponent(query)}${extra}`;

  // A new server numbers its files from one, so a.db in the application folder is file1 and b.txt
  // in My Drive is file2. The ids in the table depend on this order.
  beforeEach(async () => {
    drive = new FakeDriveServer({ token: 'tok', email: 'asha@example.com' });
    await drive.start();
    drive.addFile('a.db', new Uint8Array([1, 2, 3]));
    drive.addFile('b.txt', new Uint8Array([4]), ['root']);
  });
  afterEach(() => drive.stop());

  // Each row holds a title, a path, the status and the expected body. A null body stands for a
  // refusal, where the error's code must repeat the status.
  it.each([
    ['about without fields', '/drive/v3/about', 400, null],
    ['about with fields', '/drive/v3/about?fields=user(emailAddress)', 200, { user: { emailAddress: 'asha@example.com' } }],
    ['an unknown field', '/drive/v3/about?fields=nope', 400, null],
    ['list without fields: kind, id, name, mimeType only', q("name = 'a.db'", '&spaces=appDataFolder'), 200, { kind: 'drive#fileList', incompleteSearch: false, files: [{ kind: 'drive#file', id: 'file1', name: 'a.db', mimeType: 'application/octet-stream' }] }],
    ['list with fields', q("name = 'a.db' and trashed = false", '&spaces=appDataFolder&fields=files(id,modifiedTime)'), 200, { files: [{ id: 'file1', modifiedTime: expect.any(String) }] }],
    ['a reordered query', q("trashed = false and name = 'a.db'", '&spaces=appDataFolder&fields=files(id)'), 200, { files: [{ id: 'file1' }] }],
    ['a parent term', q("'appDataFolder' in parents", '&spaces=appDataFolder&fields=files(id)'), 200, { files: [{ id: 'file1' }] }],
    ['spaces=drive sees My Drive, not the app folder', q("trashed = false", '&spaces=drive&fields=files(name)'), 200, { files: [{ name: 'b.txt' }] }],
    ['no spaces means drive', q("name = 'a.db'", '&fields=files(id)'), 200, { files: [] }],
    ['an unknown space', q("name = 'a.db'", '&spaces=photos2'), 400, null],
    ['a query it cannot read', q("name = 'a.db' and"), 400, null],
    ['metadata get', '/drive/v3/files/file1', 200, { kind: 'drive#file', id: 'file1', name: 'a.db', mimeType: 'application/octet-stream' }],
    ['metadata get with fields', '/drive/v3/files/file1?fields=id,size,parents', 200, { id: 'file1', size: '3', parents: ['appDataFolder'] }],
    ['get of a missing file', '/drive/v3/files/nope', 404, null],
  ])('%s', async (_, path, status, body) => {
    const response = await call(path);
    expect(response.status).toBe(status);
    const json: unknown = await response.json();
    // The comparison is exact, so a field that was not asked for fails the row just as a lacking
    // one does.
    if (body) expect(json).toEqual(body);
    else expect(json).toMatchObject({ error: { code: status } });
  });

  it('refuses parents in an update (403 fieldNotWritable) and multipart over 5 MB (4xx), takes both otherwise', async () => {
    const parents = multipart({ parents: ['appDataFolder'], modifiedTime: '2026-01-01T00:00:00.000Z' }, new Uint8Array(10));
    const refused = await call('/upload/drive/v3/files/file1?uploadType=multipart', { method: 'PATCH', ...parents });
    expect(refused.status).toBe(403);
    expect(await refused.json()).toMatchObject({ error: { errors: [{ reason: 'fieldNotWritable' }] } });
    // A resumable update is refused at its start, before any content has been sent.
    const started = await call('/upload/drive/v3/files/file1?uploadType=resumable', { method: 'PATCH', body: JSON.stringify({ parents: ['x'] }), headers: { 'Content-Type': 'application/json' } });
    expect(started.status).toBe(403);

    // One byte over the limit. The checks accept any 4xx status, since the refusal matters here
    // and not its exact number.
    const big = multipart({ name: 'big.db', parents: ['appDataFolder'] }, new Uint8Array(5 * MB + 1));
    const tooBig = await call('/upload/drive/v3/files?uploadType=multipart', { method: 'POST', ...big });
    expect(tooBig.status).toBeGreaterThanOrEqual(400);
    expect(tooBig.status).toBeLessThan(500);

    // Exactly at the limit, which must still pass; together with the upload above this fixes the
    // boundary to the byte.
    const fine = multipart({ name: 'c.db', parents: ['appDataFolder'] }, new Uint8Array(5 * MB));
    expect((await call('/upload/drive/v3/files?uploadType=multipart&fields=id,name', { method: 'POST', ...fine })).status).toBe(200);
    expect(drive.files.find((f) => f.name === 'c.db')?.content.byteLength).toBe(5 * MB);
  });

  it('takes a media upload: new content of a file, or an untitled file in My Drive', async () => {
    const updated = await call('/upload/drive/v3/files/file1?uploadType=media', { method: 'PATCH', body: new Uint8Array([9, 9]) });
    expect(updated.status).toBe(200);
    // The update keeps the file's place in the list, so a.db is still the first entry.
    expect([...drive.files[0]!.content]).toEqual([9, 9]);
    const created = await call('/upload/drive/v3/files?uploadType=media', { method: 'POST', body: new Uint8Array([7]), headers: { 'Content-Type': 'application/octet-stream' } });
    expect(await created.json()).toMatchObject({ name: 'Untitled' });
    // New files are appended, so the last entry is the one just created. It had no metadata and
    // therefore lands in root.
    expect(drive.files.at(-1)!.parents).toEqual(['root']);
  });

  it('runs a resumable session of unknown length, and answers a status query after it finished with the file', async () => {
    const start = await call('/upload/drive/v3/files?uploadType=resumable', { method: 'POST', body: JSON.stringify({ name: 'r.db', parents: ['appDataFolder'] }), headers: { 'Content-Type': 'application/json' } });
    expect(start.status).toBe(200);
    const session = start.headers.get('Location')!;
    // Calls fetch directly and sends no token, because the session address alone has to be enough.
    const put = (range: string, body?: Uint8Array<ArrayBuffer>) => fetch(session, { method: 'PUT', headers: { 'Content-Range': range }, body });
    // Bytes 0 to 262143 are 262144 bytes, as both ends count. The star leaves the total length
    // open.
    const first = await put('bytes 0-262143/*', new Uint8Array(262144));
    expect([first.status, first.headers.get('Range')]).toEqual([308, 'bytes=0-262143']);
    // Asks how far the session has come without sending content; the answer must equal the one
    // before.
    const asked = await put('bytes */*');
    expect([asked.status, asked.headers.get('Range')]).toEqual([308, 'bytes=0-262143']);
    // The last six bytes name the total for the first time: 262144 + 6 = 262150, so the upload is
    // complete.
    const last = await put('bytes 262144-262149/262150', new Uint8Array(6));
    expect(last.status).toBe(200);
    const file = (await last.json()) as { id: string };
    const after = await put('bytes */262150');
    expect(after.status).toBe(200);
    // The same reply comes again, so a client that lost the first one still learns the file's id.
    expect(await after.json()).toEqual(file);
    expect(drive.files.find((f) => f.id === file.id)?.content.byteLength).toBe(262150);
    // a chunk that does not start where the session stands is refused
    const other = await call('/upload/drive/v3/files?uploadType=resumable', { method: 'POST', body: '{}', headers: { 'Content-Type': 'application/json' } });
    // The session holds nothing yet, so a chunk has to start at 0 and this one starts at 5.
    expect((await fetch(other.headers.get('Location')!, { method: 'PUT', headers: { 'Content-Range': 'bytes 5-9/10' }, body: new Uint8Array(5) })).status).toBe(400);
  });

  it('holds a request without answering until released, and forgets one whose caller gave up', async () => {
    // Two matching requests are to be held: the one that is abandoned and the one that is
    // released.
    drive.stallNext(2, /^GET \/drive\/v3\/files\/file1/);
    const controller = new AbortController();
    const abandoned = call('/drive/v3/files/file1', { signal: controller.signal });
    // Without this wait the abort could come before the request reached the server, and nothing
    // would have been held.
    await drive.whenStalled();
    controller.abort();
    await expect(abandoned).rejects.toThrow();
    const held = call('/drive/v3/files/file1?fields=id');
    // other requests are answered meanwhile
    expect((await call('/drive/v3/about?fields=user')).status).toBe(200);
    await drive.whenStalled();
    drive.releaseStalled();
    // After its release the request runs on through the normal handling and gets its ordinary
    // answer.
    expect(await (await held).json()).toEqual({ id: 'file1' });
  });
});
