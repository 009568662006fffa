// The Drive v3 REST calls the backup needs, over `fetch`: list by name in the application
// data folder, create, update, download, and the signed-in account's e-mail. Shared by the
// web and Node adapters; only the way a token is obtained differs between them.

export const DRIVE_API_BASE = 'https://www.googleapis.com';

/** Drive refuses a multipart upload above 5 MB. */
export const MULTIPART_LIMIT = 5 * 1024 * 1024;

/**
 * Resumable chunks must be multiples of 256 KiB. One chunk goes up within one request
 * time-out even on a slow mobile line (about 300 kbit/s).
 */
const CHUNK_SIZE = 4 * 256 * 1024;

/** Files larger than one chunk go through a resumable session, so no single request is too long to time. */
export const SINGLE_REQUEST_LIMIT = Math.min(CHUNK_SIZE, MULTIPART_LIMIT);

/** A backup larger than this is not downloaded (no profile database comes near it). */
export const MAX_DOWNLOAD_BYTES = 512 * 1024 * 1024;

/** How many times an upload cut off mid-way asks the session where it stands and goes on. */
const MAX_RESUMES = 5;

/**
 * How long one request may go without an answer: a whole metadata call or multipart upload,
 * one chunk of a resumable upload, and the gap between two pieces of a download.
 */
export const DRIVE_REQUEST_TIMEOUT_MS = 30_000;

/** Runs `fire` after `ms` unless the returned function is called first. */
export type Schedule = (fire: () => void, ms: number) => () => void;

const realSchedule: Schedule = (fire, ms) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

/** The file fields the app reads from an upload's answer. */
const FILE_FIELDS = 'id,name,modifiedTime';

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

/** A request Drive did not answer in time; it was given up. */
export class DriveTimeoutError extends Error {
  constructor(what: string) {
    super(`Drive ${what} did not answer in time`);
    this.name = 'DriveTimeoutError';
  }
}

/** True when Drive refused the request's token (revoked, or expired before its time). */
export function isTokenRefused(error: unknown): boolean {
  return error instanceof DriveRequestError && error.status === 401;
}

export interface DriveRestOptions {
  /** Scheme and host of the API; a setting so tests can point it at a local server. */
  base?: string;
  now?: () => Date;
  /** How long one request may wait for an answer (see DRIVE_REQUEST_TIMEOUT_MS). */
  timeoutMs?: number;
  /** The timer behind the time-outs; tests pass one they fire themselves. */
  schedule?: Schedule;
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
  private readonly timeoutMs: number;
  private readonly schedule: Schedule;

  constructor(
    private readonly client: GoogleAuthClient,
    options: DriveRestOptions = {},
  ) {
    this.base = (options.base ?? DRIVE_API_BASE).replace(/\/+$/, '');
    this.now = options.now ?? (() => new Date());
    this.timeoutMs = options.timeoutMs ?? DRIVE_REQUEST_TIMEOUT_MS;
    this.schedule = options.schedule ?? realSchedule;
  }

  /**
   * Runs one request with its time-out: when no answer comes in time the request is aborted
   * and the call fails at once, even if the transport never notices the abort. `touch` starts
   * the wait again (a download that is still receiving).
   */
  private async timed<T>(what: string, run: (signal: AbortSignal, touch: () => void) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let cancel = () => {};
    let giveUp: (error: Error) => void = () => {};
    const expired = new Promise<never>((_, reject) => {
      giveUp = reject;
    });
    const arm = () => {
      cancel();
      cancel = this.schedule(() => {
        const error = new DriveTimeoutError(what);
        controller.abort(error);
        giveUp(error);
      }, this.timeoutMs);
    };
    arm();
    try {
      return await Promise.race([run(controller.signal, arm), expired]);
    } finally {
      cancel();
    }
  }

  /** The files of that exact name in the application data folder, as Drive lists them. */
  async list(name: string): Promise<DriveFile[]> {
    const params = new URLSearchParams({
      q: `name = '${escapeQueryValue(name)}' and trashed = false`,
      spaces: 'appDataFolder',
      fields: 'files(id,name,modifiedTime)',
    });
    const json = await this.timed('list', async (signal) => {
      const response = await expectOk(await this.client.send(`${this.base}/drive/v3/files?${params.toString()}`, { signal }), 'list');
      return (await response.json()) as { files?: unknown };
    });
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
  download(id: string): Promise<Uint8Array> {
    return this.timed('download', async (signal, touch) => {
      const response = await expectOk(await this.client.send(`${this.base}/drive/v3/files/${encodeURIComponent(id)}?alt=media`, { signal }), 'download');
      touch();
      return readAll(response, touch);
    });
  }

  /** The e-mail of the account the token belongs to. */
  aboutEmail(): Promise<string | null> {
    return this.timed('about', async (signal) => {
      const response = await expectOk(await this.client.send(`${this.base}/drive/v3/about?fields=user(emailAddress)`, { signal }), 'about');
      const json = (await response.json()) as { user?: { emailAddress?: unknown } };
      const email = json.user?.emailAddress;
      return typeof email === 'string' ? email : null;
    });
  }

  private upload(method: 'POST' | 'PATCH', url: string, metadata: object, bytes: Uint8Array): Promise<DriveFile> {
    return bytes.byteLength <= SINGLE_REQUEST_LIMIT ? this.multipart(method, url, metadata, bytes) : this.resumable(method, url, metadata, bytes);
  }

  private multipart(method: string, url: string, metadata: object, bytes: Uint8Array): Promise<DriveFile> {
    return this.timed('upload', async (signal) => {
      const { body, contentType } = multipartBody(metadata, bytes);
      const response = await this.client.send(`${url}?uploadType=multipart&fields=${FILE_FIELDS}`, { method, body, headers: { 'Content-Type': contentType }, signal });
      return (await (await expectOk(response, 'upload')).json()) as DriveFile;
    });
  }

  private async resumable(method: string, url: string, metadata: object, bytes: Uint8Array): Promise<DriveFile> {
    const session = await this.timed('upload session', async (signal) => {
      const start = await this.client.send(`${url}?uploadType=resumable&fields=${FILE_FIELDS}`, {
        method,
        body: JSON.stringify(metadata),
        headers: {
          'Content-Type': 'application/json; charset=UTF-8',
          'X-Upload-Content-Type': 'application/octet-stream',
          'X-Upload-Content-Length': String(bytes.byteLength),
        },
        signal,
      });
      await expectOk(start, 'upload session');
      await start.body?.cancel().catch(() => undefined);
      return start.headers.get('Location');
    });
    if (!session) throw new Error('Drive gave no upload session');
    const total = bytes.byteLength;
    let offset = 0;
    let resumes = 0;
    for (;;) {
      const end = Math.min(offset + CHUNK_SIZE, total);
      // Each chunk has its own time-out; a chunk that is not answered in time ends the upload.
      const step = await this.timed('upload', async (signal): Promise<ChunkStep> => {
        let response: Response;
        try {
          response = await this.client.send(session, {
            method: 'PUT',
            body: new Blob([bytes.subarray(offset, end) as BlobPart]),
            headers: { 'Content-Range': `bytes ${offset}-${end - 1}/${total}` },
            signal,
          });
        } catch (error) {
          if (signal.aborted) throw error;
          // The connection broke: ask the session how much it holds and go on from there.
          if (++resumes > MAX_RESUMES) throw error;
          const status = await this.client.send(session, { method: 'PUT', headers: { 'Content-Range': `bytes */${total}` }, signal });
          if (status.ok) return { done: true, file: (await status.json()) as DriveFile };
          if (status.status !== 308) {
            await status.body?.cancel().catch(() => undefined);
            throw new DriveRequestError(status.status, 'upload');
          }
          return { done: false, held: heldBytes(status), checked: false };
        }
        if (response.ok) return { done: true, file: (await response.json()) as DriveFile };
        if (response.status !== 308) {
          await response.body?.cancel().catch(() => undefined);
          throw new DriveRequestError(response.status, 'upload');
        }
        return { done: false, held: heldBytes(response), checked: true };
      });
      if (step.done) return step.file;
      // A session that claims less than before, or more than sent, is not to be trusted.
      if (step.checked && (step.held < offset || step.held > end)) throw new Error('Drive upload session lost its place');
      offset = step.held;
    }
  }
}

/** What one chunk of a resumable upload ended with: the finished file, or how much the session holds. */
type ChunkStep = { done: true; file: DriveFile } | { done: false; held: number; checked: boolean };

/** The whole body of a download, bounded and checked against its declared length. */
async function readAll(response: Response, touch: () => void): Promise<Uint8Array> {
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
    touch();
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
