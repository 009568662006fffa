// A local stand-in for the Drive v3 calls the backup makes, on 127.0.0.1: the files list
// with its name query, multipart and resumable uploads (with the 5 MB multipart limit),
// media downloads and the about call, all behind a bearer token. Tests can make it fail,
// answer slowly, or cut a download or an upload off half-way.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FakeDriveFile {
  id: string;
  name: string;
  parents: string[];
  modifiedTime: string;
  content: Uint8Array;
}

interface Session {
  fileId: string | null;
  metadata: Record<string, unknown>;
  total: number;
  received: Uint8Array[];
  held: number;
}

const MULTIPART_LIMIT = 5 * 1024 * 1024;

export interface FakeDriveOptions {
  /** The token every request must carry as "Authorization: Bearer <token>". */
  token?: string;
  email?: string;
}

export class FakeDriveServer {
  readonly files: FakeDriveFile[] = [];
  /** Every request as "METHOD path?query", in order. */
  readonly requests: string[] = [];
  /** Metadata of every upload, in order. */
  readonly uploads: { method: string; uploadType: string; metadata: Record<string, unknown>; size: number }[] = [];
  token: string;
  email: string;
  /** Answer the next N requests with this status. */
  failNext: { count: number; status: number } = { count: 0, status: 500 };
  /** Wait this long before answering uploads. */
  uploadDelayMs = 0;
  /** Send half of the next download, then drop the connection. */
  cutNextDownload = false;
  /** Drop the connection of the next resumable chunk after taking this many of its bytes. */
  cutNextChunkAfter: number | null = null;
  private readonly sessions = new Map<string, Session>();
  private nextId = 1;
  private server: Server | null = null;
  private port = 0;

  constructor(options: FakeDriveOptions = {}) {
    this.token = options.token ?? 'test-token';
    this.email = options.email ?? 'user@example.com';
  }

  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(port = 0): Promise<void> {
    this.server = createServer((req, res) => {
      this.handle(req, res).catch((error: unknown) => {
        if (!res.headersSent) this.json(res, 500, { error: { message: String(error) } });
        else res.destroy();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Puts a file in the application data folder directly (for example a second one of a name). */
  addFile(name: string, content: Uint8Array): FakeDriveFile {
    const file = { id: `file${this.nextId++}`, name, parents: ['appDataFolder'], modifiedTime: new Date().toISOString(), content };
    this.files.push(file);
    return file;
  }

  private json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text), ...headers });
    res.end(text);
  }

  private async body(req: IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > limit) throw new Error('body too large');
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.base);
    this.requests.push(`${req.method} ${url.pathname}${url.search}`);
    // CORS, so the web adapter can call it from the app's origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Content-Range, X-Upload-Content-Type, X-Upload-Content-Length');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT');
    res.setHeader('Access-Control-Expose-Headers', 'Location, Range, Content-Length');
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    if (req.headers.authorization !== `Bearer ${this.token}`) {
      await this.body(req).catch(() => undefined);
      this.json(res, 401, { error: { code: 401, message: 'Invalid Credentials' } });
      return;
    }
    if (this.failNext.count > 0) {
      this.failNext.count--;
      await this.body(req).catch(() => undefined);
      this.json(res, this.failNext.status, { error: { code: this.failNext.status, message: 'Injected failure' } });
      return;
    }
    const path = url.pathname;
    if (req.method === 'GET' && path === '/drive/v3/about') {
      this.json(res, 200, { user: { emailAddress: this.email, displayName: 'Test User' } });
      return;
    }
    if (req.method === 'GET' && path === '/drive/v3/files') {
      this.list(url, res);
      return;
    }
    const media = /^\/drive\/v3\/files\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && media && url.searchParams.get('alt') === 'media') {
      this.download(decodeURIComponent(media[1]!), res);
      return;
    }
    const session = /^\/upload\/session\/([^/]+)$/.exec(path);
    if (req.method === 'PUT' && session) {
      await this.chunk(session[1]!, req, res);
      return;
    }
    const upload = /^\/upload\/drive\/v3\/files(?:\/([^/]+))?$/.exec(path);
    if (upload && (req.method === 'POST' || req.method === 'PATCH')) {
      const id = upload[1] ? decodeURIComponent(upload[1]) : null;
      if ((req.method === 'PATCH') !== (id !== null)) {
        this.json(res, 404, { error: { code: 404, message: 'Not found' } });
        return;
      }
      await this.upload(req, res, id, url.searchParams.get('uploadType') ?? '');
      return;
    }
    this.json(res, 404, { error: { code: 404, message: 'Not found' } });
  }

  private list(url: URL, res: ServerResponse): void {
    if (url.searchParams.get('spaces') !== 'appDataFolder') {
      this.json(res, 400, { error: { code: 400, message: 'Only appDataFolder is served' } });
      return;
    }
    const q = url.searchParams.get('q') ?? '';
    const match = /^name = '((?:[^'\\]|\\.)*)' and trashed = false$/.exec(q);
    if (!match) {
      this.json(res, 400, { error: { code: 400, message: `Invalid query: ${q}` } });
      return;
    }
    const name = match[1]!.replace(/\\(.)/g, '$1');
    const files = this.files.filter((f) => f.name === name && f.parents.includes('appDataFolder'));
    this.json(res, 200, { files: files.map((f) => ({ id: f.id, name: f.name, modifiedTime: f.modifiedTime })) });
  }

  private download(id: string, res: ServerResponse): void {
    const file = this.files.find((f) => f.id === id);
    if (!file) {
      this.json(res, 404, { error: { code: 404, message: 'File not found' } });
      return;
    }
    res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': file.content.byteLength });
    if (this.cutNextDownload) {
      this.cutNextDownload = false;
      res.write(Buffer.from(file.content.subarray(0, Math.floor(file.content.byteLength / 2))), () => res.destroy());
      return;
    }
    res.end(Buffer.from(file.content));
  }

  private async upload(req: IncomingMessage, res: ServerResponse, id: string | null, uploadType: string): Promise<void> {
    if (this.uploadDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.uploadDelayMs));
    const existing = id === null ? null : this.files.find((f) => f.id === id);
    if (id !== null && !existing) {
      await this.body(req);
      this.json(res, 404, { error: { code: 404, message: 'File not found' } });
      return;
    }
    if (uploadType === 'multipart') {
      const body = await this.body(req, MULTIPART_LIMIT + 64 * 1024);
      const parsed = parseMultipart(req.headers['content-type'] ?? '', body);
      if (!parsed) {
        this.json(res, 400, { error: { code: 400, message: 'Malformed multipart body' } });
        return;
      }
      if (parsed.content.byteLength > MULTIPART_LIMIT) {
        this.json(res, 413, { error: { code: 413, message: 'Request too large for multipart upload' } });
        return;
      }
      this.uploads.push({ method: req.method ?? '', uploadType, metadata: parsed.metadata, size: parsed.content.byteLength });
      this.json(res, 200, this.store(existing ?? null, parsed.metadata, parsed.content));
      return;
    }
    if (uploadType === 'resumable') {
      const metadata = JSON.parse((await this.body(req)).toString('utf8') || '{}') as Record<string, unknown>;
      const total = Number(req.headers['x-upload-content-length']);
      if (!Number.isSafeInteger(total) || total < 0) {
        this.json(res, 400, { error: { code: 400, message: 'Missing upload length' } });
        return;
      }
      const key = `s${this.nextId++}`;
      this.sessions.set(key, { fileId: id, metadata, total, received: [], held: 0 });
      this.uploads.push({ method: req.method ?? '', uploadType, metadata, size: total });
      res.writeHead(200, { Location: `${this.base}/upload/session/${key}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    await this.body(req);
    this.json(res, 400, { error: { code: 400, message: `Unsupported uploadType ${uploadType}` } });
  }

  private async chunk(key: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const session = this.sessions.get(key);
    if (!session) {
      await this.body(req);
      this.json(res, 404, { error: { code: 404, message: 'No such upload session' } });
      return;
    }
    const range = String(req.headers['content-range'] ?? '');
    const status = /^bytes \*\/(\d+)$/.exec(range);
    const part = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(range);
    const incomplete = () => {
      const headers: Record<string, string> = { 'Content-Length': '0' };
      if (session.held > 0) headers.Range = `bytes=0-${session.held - 1}`;
      res.writeHead(308, headers);
      res.end();
    };
    if (status) {
      await this.body(req);
      incomplete();
      return;
    }
    if (!part || Number(part[3]) !== session.total || Number(part[1]) !== session.held) {
      await this.body(req);
      this.json(res, 400, { error: { code: 400, message: `Bad Content-Range ${range}` } });
      return;
    }
    if (this.cutNextChunkAfter !== null) {
      const keep = this.cutNextChunkAfter;
      const start = session.held;
      this.cutNextChunkAfter = null;
      await new Promise<void>((resolve) => {
        req.on('data', (chunk: Buffer) => {
          const slice = chunk.subarray(0, Math.max(0, keep - (session.held - start)));
          if (slice.length > 0) {
            session.received.push(new Uint8Array(slice));
            session.held += slice.length;
          }
          if (session.held - start >= keep) {
            req.socket.destroy();
            resolve();
          }
        });
        req.on('close', () => resolve());
      });
      req.socket.destroy();
      return;
    }
    const bytes = await this.body(req);
    session.received.push(new Uint8Array(bytes));
    session.held += bytes.length;
    if (session.held < session.total) {
      incomplete();
      return;
    }
    this.sessions.delete(key);
    const content = Buffer.concat(session.received);
    const existing = session.fileId === null ? null : (this.files.find((f) => f.id === session.fileId) ?? null);
    this.json(res, 200, this.store(existing, session.metadata, new Uint8Array(content)));
  }

  private store(existing: FakeDriveFile | null, metadata: Record<string, unknown>, content: Uint8Array): { id: string; name: string } {
    const modifiedTime = typeof metadata.modifiedTime === 'string' ? metadata.modifiedTime : new Date().toISOString();
    if (existing) {
      existing.content = content;
      existing.modifiedTime = modifiedTime;
      return { id: existing.id, name: existing.name };
    }
    const parents = Array.isArray(metadata.parents) ? metadata.parents.map(String) : [];
    const file = { id: `file${this.nextId++}`, name: String(metadata.name ?? 'Untitled'), parents, modifiedTime, content };
    this.files.push(file);
    return { id: file.id, name: file.name };
  }
}

/** Splits a multipart/related body into its JSON metadata and its media part. */
function parseMultipart(contentType: string, body: Buffer): { metadata: Record<string, unknown>; content: Uint8Array } | null {
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!/^multipart\/related/i.test(contentType) || !boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    if (next === -1) return null;
    // between "\r\n" after the delimiter and "\r\n" before the next one
    parts.push(body.subarray(start + 2, next - 2));
    at = next;
  }
  if (parts.length !== 2) return null;
  const split = (part: Buffer) => {
    const end = part.indexOf('\r\n\r\n');
    return end === -1 ? null : part.subarray(end + 4);
  };
  const metaBytes = split(parts[0]!);
  const content = split(parts[1]!);
  if (!metaBytes || !content) return null;
  try {
    return { metadata: JSON.parse(metaBytes.toString('utf8')) as Record<string, unknown>, content: new Uint8Array(content) };
  } catch {
    return null;
  }
}
