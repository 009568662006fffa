// The Drive v3 REST calls the backup needs, over `fetch`: list by name in the application
// data folder, create, update, download, and the signed-in account's e-mail. Shared by the
// web and Node adapters; only the way a token is obtained differs between them.

export const DRIVE_API_BASE = 'https://www.googleapis.com';

/** Drive refuses a multipart upload above 5 MB; larger files go through a resumable session. */
export const MULTIPART_LIMIT = 5 * 1024 * 1024;

/** Resumable chunks must be multiples of 256 KiB. */
const CHUNK_SIZE = 16 * 256 * 1024;

/** A backup larger than this is not downloaded (no profile database comes near it). */
export const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;

/** How many times an upload cut off mid-way asks the session where it stands and goes on. */
const MAX_RESUMES = 5;

export interface DriveFile {
  id: string;
  name: string;
  modifiedTime?: string;
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Sends every request with the account's authorisation headers, replacing headers of the
 * same name, through the inner HTTP client.
 */
export class GoogleAuthClient {
  constructor(
    private readonly headers: Readonly<Record<string, string>>,
    private readonly inner: Fetch,
  ) {}

  send(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    for (const [name, value] of Object.entries(this.headers)) headers.set(name, value);
    return this.inner(url, { ...init, headers });
  }
}

export class DriveRequestError extends Error {
  constructor(
    readonly status: number,
    what: string,
  ) {
    super(`Drive ${what} failed with HTTP ${status}`);
    this.name = 'DriveRequestError';
  }
}

export interface DriveRestOptions {
  /** Scheme and host of the API; a setting so tests can point it at a local server. */
  base?: string;
  now?: () => Date;
}

function escapeQueryValue(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/'/g, "\\'");
}

async function expectOk(response: Response, what: string): Promise<Response> {
  if (!response.ok) {
    await response.body?.cancel().catch(() => undefined);
    throw new DriveRequestError(response.status, what);
  }
  return response;
}

/** The byte after the last one a resumable session holds, from its `Range: bytes=0-N` reply. */
function heldBytes(response: Response): number {
  const range = response.headers.get('Range');
  const match = range ? /^bytes=0-(\d+)$/.exec(range.trim()) : null;
  return match ? Number(match[1]) + 1 : 0;
}

function multipartBody(metadata: object, bytes: Uint8Array): { body: Blob; contentType: string } {
  const boundary = `didoded-${crypto.randomUUID()}`;
  const head = `--${boundary}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n--${boundary}\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const tail = `\r\n--${boundary}--\r\n`;
  return { body: new Blob([head, bytes as BlobPart, tail]), contentType: `multipart/related; boundary=${boundary}` };
}

/** The files calls of Drive v3 through one authorised client. */
export class DriveRest {
  private readonly base: string;
  private readonly now: () => Date;

  constructor(
    private readonly client: GoogleAuthClient,
    options: DriveRestOptions = {},
  ) {
    this.base = (options.base ?? DRIVE_API_BASE).replace(/\/+$/, '');
    this.now = options.now ?? (() => new Date());
  }

  /** The files of that exact name in the application data folder, as Drive lists them. */
  async list(name: string): Promise<DriveFile[]> {
    const params = new URLSearchParams({
      q: `name = '${escapeQueryValue(name)}' and trashed = false`,
      spaces: 'appDataFolder',
      fields: 'files(id,name,modifiedTime)',
    });
    const response = await expectOk(await this.client.send(`${this.base}/drive/v3/files?${params.toString()}`), 'list');
    const json = (await response.json()) as { files?: unknown };
    if (!Array.isArray(json.files)) return [];
    return json.files.filter((f): f is DriveFile => typeof f === 'object' && f !== null && typeof (f as DriveFile).id === 'string');
  }

  /** A new file in the application data folder. */
  create(name: string, bytes: Uint8Array): Promise<DriveFile> {
    const metadata = { name, parents: ['appDataFolder'], modifiedTime: this.now().toISOString() };
    return this.upload('POST', `${this.base}/upload/drive/v3/files`, metadata, bytes);
  }

  /** New content for an existing file; only its modification time changes in the metadata. */
  update(id: string, bytes: Uint8Array): Promise<DriveFile> {
    const metadata = { modifiedTime: this.now().toISOString() };
    return this.upload('PATCH', `${this.base}/upload/drive/v3/files/${encodeURIComponent(id)}`, metadata, bytes);
  }

  /** The whole content of the file; a cut transfer or a reply of the wrong length raises. */
  async download(id: string): Promise<Uint8Array> {
    const response = await expectOk(await this.client.send(`${this.base}/drive/v3/files/${encodeURIComponent(id)}?alt=media`), 'download');
    const declared = response.headers.get('Content-Length');
    const expected = declared !== null && /^\d+$/.test(declared) ? Number(declared) : null;
    if (expected !== null && expected > MAX_DOWNLOAD_BYTES) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error('Drive backup is too large');
    }
    const reader = response.body?.getReader();
    if (!reader) return new Uint8Array(0);
    const parts: Uint8Array[] = [];
    let total = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      total += value.byteLength;
      if (total > MAX_DOWNLOAD_BYTES) {
        await reader.cancel().catch(() => undefined);
        throw new Error('Drive backup is too large');
      }
      parts.push(value);
    }
    if (expected !== null && total !== expected) throw new Error(`Drive download ended after ${total} of ${expected} bytes`);
    const bytes = new Uint8Array(total);
    let offset = 0;
    for (const part of parts) {
      bytes.set(part, offset);
      offset += part.byteLength;
    }
    return bytes;
  }

  /** The e-mail of the account the token belongs to. */
  async aboutEmail(): Promise<string | null> {
    const response = await expectOk(await this.client.send(`${this.base}/drive/v3/about?fields=user`), 'about');
    const json = (await response.json()) as { user?: { emailAddress?: unknown } };
    const email = json.user?.emailAddress;
    return typeof email === 'string' ? email : null;
  }

  private upload(method: 'POST' | 'PATCH', url: string, metadata: object, bytes: Uint8Array): Promise<DriveFile> {
    return bytes.byteLength <= MULTIPART_LIMIT ? this.multipart(method, url, metadata, bytes) : this.resumable(method, url, metadata, bytes);
  }

  private async multipart(method: string, url: string, metadata: object, bytes: Uint8Array): Promise<DriveFile> {
    const { body, contentType } = multipartBody(metadata, bytes);
    const response = await this.client.send(`${url}?uploadType=multipart`, { method, body, headers: { 'Content-Type': contentType } });
    return (await (await expectOk(response, 'upload')).json()) as DriveFile;
  }

  private async resumable(method: string, url: string, metadata: object, bytes: Uint8Array): Promise<DriveFile> {
    const start = await this.client.send(`${url}?uploadType=resumable`, {
      method,
      body: JSON.stringify(metadata),
      headers: {
        'Content-Type': 'application/json; charset=UTF-8',
        'X-Upload-Content-Type': 'application/octet-stream',
        'X-Upload-Content-Length': String(bytes.byteLength),
      },
    });
    await expectOk(start, 'upload session');
    await start.body?.cancel().catch(() => undefined);
    const session = start.headers.get('Location');
    if (!session) throw new Error('Drive gave no upload session');
    const total = bytes.byteLength;
    let offset = 0;
    let resumes = 0;
    for (;;) {
      const end = Math.min(offset + CHUNK_SIZE, total);
      let response: Response;
      try {
        response = await this.client.send(session, {
          method: 'PUT',
          body: new Blob([bytes.subarray(offset, end) as BlobPart]),
          headers: { 'Content-Range': `bytes ${offset}-${end - 1}/${total}` },
        });
      } catch (error) {
        // The connection broke: ask the session how much it holds and go on from there.
        if (++resumes > MAX_RESUMES) throw error;
        const status = await this.client.send(session, { method: 'PUT', headers: { 'Content-Range': `bytes */${total}` } });
        if (status.ok) return (await status.json()) as DriveFile;
        if (status.status !== 308) throw new DriveRequestError(status.status, 'upload');
        offset = heldBytes(status);
        continue;
      }
      if (response.ok) return (await response.json()) as DriveFile;
      if (response.status !== 308) {
        await response.body?.cancel().catch(() => undefined);
        throw new DriveRequestError(response.status, 'upload');
      }
      const held = heldBytes(response);
      // A session that claims less than before, or more than sent, is not to be trusted.
      if (held < offset || held > end) throw new Error('Drive upload session lost its place');
      offset = held;
    }
  }
}
