// A local stand-in for the Drive v3 calls the backup makes, on 127.0.0.1. It answers the way
// Drive does for the part of the API the app uses, refusals included, so that a request Drive
// would refuse fails here too: files list (a query of `and`-joined terms, `spaces`, partial
// responses through `fields`), metadata and media get, media, multipart (5 MB at most) and
// resumable uploads (unknown lengths, status queries, finished sessions), the about call
// (which requires `fields`), all behind a bearer token. Tests can make it fail, hold requests
// without answering, answer slowly, or cut a download or an upload off half-way.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stored file. Its parents decide which space a listing finds it in, and its size is derived
 * from the content when a reply is built.
 */
export interface FakeDriveFile {
  id: string;
  name: string;
  parents: string[];
  mimeType: string;
  modifiedTime: string;
  content: Uint8Array;
}

/**
 * One resumable upload, from its start until long after its end. The metadata and field selection
 * come from the starting request and are kept here, because the chunks carry neither. Nothing
 * appears among the files until the session finishes.
 */
interface Session {
  /**
   * The file to update, or null when finishing is to create a new one.
   */
  fileId: string | null;
  metadata: Record<string, unknown>;
  /** The length announced at the start or in a chunk; null while unknown. */
  total: number | null;
  /**
   * The pieces in the order they arrived, which is also their order in the file, since a chunk
   * must begin where the last one ended.
   */
  received: Uint8Array[];
  /**
   * The sum of the lengths in `received`, and so the offset at which the next chunk has to start.
   */
  held: number;
  /** The reply that finished the session; a status query afterwards gets it again. */
  done: { status: number; body: unknown } | null;
  fields: string | null;
}

/**
 * 5242880 bytes of content; exactly this many still pass.
 */
const MULTIPART_LIMIT = 5 * 1024 * 1024;
/**
 * Serves both as a parent in a file's metadata and as the name of the space in a listing.
 */
const FOLDER = 'appDataFolder';
const DEFAULT_FILE_FIELDS = 'kind,id,name,mimeType';
/**
 * The names a field selection may contain. One that is listed here but absent from the resource,
 * such as md5Checksum, is left out of the reply silently; one that is not listed gets a 400.
 */
const FILE_FIELDS = new Set(['kind', 'id', 'name', 'mimeType', 'parents', 'modifiedTime', 'createdTime', 'size', 'trashed', 'spaces', 'md5Checksum']);
/** Fields Drive lets a client set on an update; `parents` moves through addParents/removeParents. */
const NOT_WRITABLE_ON_UPDATE = ['parents', 'id', 'kind', 'size', 'spaces', 'createdTime'];

/**
 * Both values have defaults, so a test that does not care about them can pass nothing.
 */
export interface FakeDriveOptions {
  /** The token every request must carry as "Authorization: Bearer <token>". */
  token?: string;
  email?: string;
}

/**
 * A refusal in the form of an exception. The request code throws it at whatever depth it notices
 * the problem, and the catch in `start` turns it into the JSON reply with this status.
 */
class DriveError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly reason: string,
    readonly location?: string,
  ) {
    super(message);
  }

  /**
   * Builds the error envelope that clients parse. The message stands both at the top and in the
   * list; the reason is in the list alone. A location is added with its type just when one was
   * given.
   */
  body(): unknown {
    const error = { domain: 'global', reason: this.reason, message: this.message, ...(this.location ? { location: this.location, locationType: 'parameter' } : {}) };
    return { error: { code: this.status, message: this.message, errors: [error] } };
  }
}

const badRequest = (message: string, reason = 'badRequest', location?: string) => new DriveError(400, message, reason, location);
/**
 * Also used for an unknown parent, which is reported as a file that was not found.
 */
const notFound = (what: string) => new DriveError(404, `File not found: ${what}.`, 'notFound', 'fileId');

/**
 * Keeps files and sessions in memory and serves them over HTTP. Call `start` before using `base`.
 * `stop` clears neither files nor sessions, so a later `start` on the same port goes on where the
 * server left off. The fields for failures, cuts and stalls are switches a test sets before the
 * request they are meant for.
 */
export class FakeDriveServer {
  readonly files: FakeDriveFile[] = [];
  /** Every request as "METHOD path?query", in order. */
  readonly requests: string[] = [];
  /** The requests that carried no bearer token at all, as in `requests`. */
  readonly withoutToken: string[] = [];
  /** Metadata of every upload, in order (size -1: not announced). */
  readonly uploads: { method: string; uploadType: string; metadata: Record<string, unknown>; size: number }[] = [];
  /**
   * Compared at each request, so changing it during a test makes the token a client already holds
   * expire.
   */
  token: string;
  email: string;
  /** Answer the next N requests with this status. */
  failNext: { count: number; status: number } = { count: 0, status: 500 };
  /** Send half of the next download, then drop the connection. */
  cutNextDownload = false;
  /** Drop the connection of the next resumable chunk after taking this many of its bytes. */
  cutNextChunkAfter: number | null = null;
  /**
   * Finished sessions stay in here, because a status query after the end must still get the reply.
   */
  private readonly sessions = new Map<string, Session>();
  private stall: { count: number; match: RegExp } = { count: 0, match: /.*/ };
  /**
   * One release function for each waiting request, in order of arrival. The length of this list is
   * the number being held.
   */
  private readonly held: (() => void)[] = [];
  private stallWaiters: (() => void)[] = [];
  /**
   * Shared by files and sessions. After file1 and file2 a new session becomes s3, and the file it
   * creates is file4.
   */
  private nextId = 1;
  private server: Server | null = null;
  private port = 0;

  constructor(options: FakeDriveOptions = {}) {
    this.token = options.token ?? 'test-token';
    this.email = options.email ?? 'user@example.com';
  }

  /**
   * Meaningful once the server listens; before that the port is still 0.
   */
  get base(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Port 0 lets the system pick a free one, so test files can run side by side. The real number
   * can be read only once the server is listening, hence the wait before it is stored.
   */
  async start(port = 0): Promise<void> {
    this.server = createServer((req, res) => {
      // Whatever the handling throws ends here, so a faulty request cannot leave the client
      // without an answer. Once headers have gone out the status can no longer be changed, and
      // dropping the connection is the one way left to signal the failure.
      this.handle(req, res).catch((error: unknown) => {
        if (res.headersSent) res.destroy();
        else if (error instanceof DriveError) this.json(res, error.status, error.body());
        else this.json(res, 500, { error: { code: 500, message: String(error) } });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    const server = this.server;
    // Cleared first, so a second call finds no server and returns after releasing whatever is
    // held.
    this.server = null;
    this.releaseStalled();
    if (!server) return;
    // Closing a server waits for its open connections, and clients keep theirs alive for reuse.
    // Ending them here lets the close finish promptly.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  /** Puts a file in the application data folder directly (for example a second one of a name). */
  addFile(name: string, content: Uint8Array, parents: string[] = [FOLDER]): FakeDriveFile {
    const file = { id: `file${this.nextId++}`, name, parents, mimeType: 'application/octet-stream', modifiedTime: new Date().toISOString(), content };
    this.files.push(file);
    return file;
  }

  /**
   * Holds the next `count` requests whose "METHOD path?query" matches without answering them,
   * as a server that never replies; `releaseStalled` lets them go on.
   */
  stallNext(count = 1, match: RegExp = /.*/): void {
    // Replaces an earlier setting and does not add to it. Requests that are already held are not
    // affected.
    this.stall = { count, match };
  }

  /** How many requests are being held right now. */
  get stalledCount(): number {
    return this.held.length;
  }

  /** Resolves once a request is being held. */
  whenStalled(): Promise<void> {
    // Any request being held satisfies this at once, even one that was there before the call.
    if (this.held.length > 0) return Promise.resolve();
    return new Promise((resolve) => this.stallWaiters.push(resolve));
  }

  /**
   * The count goes to zero first, so that requests arriving afterwards are not held by what was
   * left of it. The list is emptied before the releases run, and each request then continues
   * through the normal handling.
   */
  releaseStalled(): void {
    this.stall.count = 0;
    for (const release of this.held.splice(0)) release();
  }

  /**
   * The length is counted in bytes and not in characters: an é is one character but two bytes, and
   * too small a number would cut the JSON short.
   */
  private json(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
    const text = JSON.stringify(body);
    res.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': Buffer.byteLength(text), ...headers });
    res.end(text);
  }

  /**
   * Collects the whole request in memory and gives up with a 413 as soon as the sum passes the
   * limit. Branches that refuse a request also read its body and ignore the outcome, so that the
   * client can finish sending before it gets the reply.
   */
  private async body(req: IncomingMessage, limit = 64 * 1024 * 1024): Promise<Buffer> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of req) {
      size += (chunk as Buffer).length;
      if (size > limit) throw new DriveError(413, 'Request Too Large', 'uploadTooLarge');
      chunks.push(chunk as Buffer);
    }
    return Buffer.concat(chunks);
  }

  /**
   * The order of the steps matters: the request is recorded, then come the browser preflight, the
   * token, the injected failure and the stall, and the routing last. A request stopped at one step
   * does not use up the switches of the later ones, and none of them touches the files before the
   * routing.
   */
  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', this.base);
    const line = `${req.method} ${url.pathname}${url.search}`;
    this.requests.push(line);
    // Preflights are left out because browsers send them without the token. Calls to a session
    // address are recorded here when they carry none, although they are let through below.
    if (req.method !== 'OPTIONS' && !req.headers.authorization?.startsWith('Bearer ')) this.withoutToken.push(line);
    // CORS, so the web adapter can call it from the app's origin.
    res.setHeader('Access-Control-Allow-Origin', '*');
    // A browser refuses to send a cross-origin request with a header that is not listed here, so a
    // new request header in the web client has to be added.
    res.setHeader('Access-Control-Allow-Headers', 'Authorization, Content-Type, Content-Range, X-Upload-Content-Type, X-Upload-Content-Length');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PATCH, PUT');
    // Page scripts can read these reply headers only when they are exposed. A resumable upload
    // needs Location for its session address and Range for its progress.
    res.setHeader('Access-Control-Expose-Headers', 'Location, Range, Content-Length');
    // Has to come before the token check, as a preflight turned away with a 401 would keep the
    // browser from sending the real request.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    // the session URI of a resumable upload is its own authorisation, as with Drive
    const sessionCall = url.pathname.startsWith('/upload/session/');
    if (!sessionCall && req.headers.authorization !== `Bearer ${this.token}`) {
      await this.body(req).catch(() => undefined);
      this.json(res, 401, { error: { code: 401, message: 'Request had invalid authentication credentials.', status: 'UNAUTHENTICATED', errors: [{ domain: 'global', reason: 'authError', location: 'Authorization', locationType: 'header' }] } });
      return;
    }
    // Reached with a valid token or on a session address. The failure is sent before the routing,
    // so the failed request changes no file and no session.
    if (this.failNext.count > 0) {
      this.failNext.count--;
      await this.body(req).catch(() => undefined);
      this.json(res, this.failNext.status, { error: { code: this.failNext.status, message: 'Injected failure' } });
      return;
    }
    if (this.stall.count > 0 && this.stall.match.test(line)) {
      this.stall.count--;
      // Gives false when the request is released and true when the connection closes first. The
      // close event also follows a normal reply, but by then the function is out of the list and
      // the promise is settled, so it has no effect.
      const closed = await new Promise<boolean>((resolve) => {
        const release = () => resolve(false);
        this.held.push(release);
        res.on('close', () => {
          // the caller gave up: the request is no longer held
          const at = this.held.indexOf(release);
          if (at !== -1) this.held.splice(at, 1);
          resolve(true);
        });
        // Runs after the request was added to the list, so a test that is woken here sees a held
        // count of at least one.
        for (const waiter of this.stallWaiters.splice(0)) waiter();
      });
      // Nobody is left to answer, and the request must not take effect afterwards.
      if (closed) return;
    }
    const path = url.pathname;
    const fields = url.searchParams.get('fields');
    if (req.method === 'GET' && path === '/drive/v3/about') {
      if (!fields) throw badRequest("The 'fields' parameter is required for this method.", 'required', 'fields');
      const about = { kind: 'drive#about', user: { kind: 'drive#user', displayName: 'Test User', me: true, permissionId: '0001', emailAddress: this.email } };
      // The first set holds the names allowed at the top, the second those inside the user. The
      // names storageQuota and photoLink may be asked for, but the reply has no value for them and
      // leaves them out.
      this.json(res, 200, pick(about, fields, new Set(['kind', 'user', 'storageQuota']), new Set(['kind', 'displayName', 'me', 'permissionId', 'emailAddress', 'photoLink'])));
      return;
    }
    if (req.method === 'GET' && path === '/drive/v3/files') {
      this.list(url, res);
      return;
    }
    // The id may not contain a slash, so longer paths fall through to the 404 at the end.
    const single = /^\/drive\/v3\/files\/([^/]+)$/.exec(path);
    if (req.method === 'GET' && single) {
      const id = decodeURIComponent(single[1]!);
      // The same address serves both: alt=media gives the content, anything else the metadata.
      if (url.searchParams.get('alt') === 'media') this.download(id, res);
      else this.json(res, 200, fileResource(this.fileById(id), fields));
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
      // An update needs an id and a creation must not have one. A PATCH without an id and a POST
      // with one both end in a 404.
      if ((req.method === 'PATCH') !== (id !== null)) {
        await this.body(req).catch(() => undefined);
        this.json(res, 404, { error: { code: 404, message: 'Not Found' } });
        return;
      }
      await this.upload(req, res, id, url.searchParams.get('uploadType') ?? '', fields);
      return;
    }
    await this.body(req).catch(() => undefined);
    this.json(res, 404, { error: { code: 404, message: 'Not Found' } });
  }

  private fileById(id: string): FakeDriveFile {
    const file = this.files.find((f) => f.id === id);
    if (!file) throw notFound(id);
    return file;
  }

  /**
   * Filters by space first and by query second, and returns the matches in the order they were
   * added. The reply comes as a single page; nextPageToken can be asked for but does not occur.
   */
  private list(url: URL, res: ServerResponse): void {
    // Several spaces may be given, separated by commas. Without the parameter only My Drive is
    // searched, so files in the application folder stay out.
    const spaces = (url.searchParams.get('spaces') ?? 'drive').split(',').map((s) => s.trim());
    for (const space of spaces) {
      if (space !== 'drive' && space !== FOLDER) throw badRequest(`Invalid Value`, 'invalid', 'spaces');
    }
    // Without a query each file in the chosen spaces matches.
    const matches = parseQuery(url.searchParams.get('q') ?? '');
    const files = this.files.filter((f) => spaces.includes(spaceOf(f)) && matches(f));
    const fields = url.searchParams.get('fields') ?? `kind,incompleteSearch,files(${DEFAULT_FILE_FIELDS})`;
    // The files are built in full first, and the selection below then cuts the listing and its
    // entries down together.
    const listing = { kind: 'drive#fileList', incompleteSearch: false, files: files.map((f) => fileResource(f, '*')) };
    this.json(res, 200, pick(listing, fields, new Set(['kind', 'incompleteSearch', 'nextPageToken', 'files']), FILE_FIELDS));
  }

  private download(id: string, res: ServerResponse): void {
    const file = this.fileById(id);
    // Announces the full length even when the download is about to be cut, which is how a client
    // can tell that bytes are missing.
    res.writeHead(200, { 'Content-Type': file.mimeType, 'Content-Length': file.content.byteLength });
    if (this.cutNextDownload) {
      // Reset before sending, so a repeated download goes through.
      this.cutNextDownload = false;
      // Of 3 bytes the half is 1, rounded down. The connection is dropped in the callback of the
      // write, so that the half is handed over first.
      res.write(Buffer.from(file.content.subarray(0, Math.floor(file.content.byteLength / 2))), () => res.destroy());
      return;
    }
    res.end(Buffer.from(file.content));
  }

  /**
   * Handles the three kinds of upload. Media and multipart store the file at once, while resumable
   * just opens a session that `chunk` completes later. Without an id a file is created, with one
   * it is updated.
   */
  private async upload(req: IncomingMessage, res: ServerResponse, id: string | null, uploadType: string, fields: string | null): Promise<void> {
    const existing = id === null ? null : (this.files.find((f) => f.id === id) ?? null);
    // An unknown id is refused before the kind of upload is looked at, so a session cannot be
    // opened for a file that does not exist.
    if (id !== null && !existing) {
      await this.body(req).catch(() => undefined);
      throw notFound(id);
    }
    const method = req.method ?? '';
    if (uploadType === 'media') {
      // The whole body is the content, and no metadata comes with it. A new file is therefore
      // untitled, and an updated one keeps its name.
      const content = new Uint8Array(await this.body(req));
      const mimeType = String(req.headers['content-type'] ?? 'application/octet-stream');
      this.uploads.push({ method, uploadType, metadata: {}, size: content.byteLength });
      this.json(res, 200, this.store(existing, { mimeType }, content, fields));
      return;
    }
    if (uploadType === 'multipart') {
      const body = await this.body(req);
      const parsed = parseMultipart(req.headers['content-type'] ?? '', body);
      if (!parsed) throw badRequest('Malformed multipart body.');
      // Measures the content part alone, without the metadata and the boundaries around it.
      if (parsed.content.byteLength > MULTIPART_LIMIT) throw new DriveError(413, 'Request Too Large: multipart uploads are limited to 5 MB; use a resumable upload.', 'uploadTooLarge');
      // Checked before anything is recorded or stored, so a refused upload leaves no trace in
      // `uploads` or `files`.
      this.checkMetadata(parsed.metadata, existing !== null);
      this.uploads.push({ method, uploadType, metadata: parsed.metadata, size: parsed.content.byteLength });
      // The metadata is spread last, so a type named there wins over the header of the content
      // part.
      this.json(res, 200, this.store(existing, { mimeType: parsed.mimeType, ...parsed.metadata }, parsed.content, fields));
      return;
    }
    if (uploadType === 'resumable') {
      const text = (await this.body(req)).toString('utf8');
      let metadata: Record<string, unknown>;
      try {
        // An empty body is allowed and means that no metadata was given.
        metadata = text.trim() === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
      } catch {
        throw badRequest('Parse Error', 'parseError');
      }
      // The check belongs to the start of the session: a client learns of a refusal before it has
      // sent any content, and `chunk` does not check again.
      this.checkMetadata(metadata, existing !== null);
      const announced = req.headers['x-upload-content-length'];
      let total: number | null = null;
      if (announced !== undefined) {
        total = Number(announced);
        // The digit pattern is needed besides the conversion, because Number turns an empty text
        // into 0 and 1e3 into 1000. Lengths too large to be held exactly are refused as well.
        if (!/^\d+$/.test(String(announced)) || !Number.isSafeInteger(total)) throw badRequest('Invalid X-Upload-Content-Length.', 'invalid');
      }
      const type = req.headers['x-upload-content-type'];
      const key = `s${this.nextId++}`;
      // The announced type is a fallback that a type in the metadata replaces. An announced length
      // is kept, so the chunks have to agree with it.
      this.sessions.set(key, { fileId: id, metadata: { ...(type ? { mimeType: String(type) } : {}), ...metadata }, total, received: [], held: 0, done: null, fields });
      this.uploads.push({ method, uploadType, metadata, size: total ?? -1 });
      // The reply has no body; the client takes the address for its chunks from the Location
      // header.
      res.writeHead(200, { Location: `${this.base}/upload/session/${key}`, 'Content-Length': 0 });
      res.end();
      return;
    }
    await this.body(req).catch(() => undefined);
    throw badRequest(`Invalid value for uploadType: ${uploadType}`, 'invalidParameter', 'uploadType');
  }

  /** What Drive refuses in upload metadata: fields it does not let a client write. */
  private checkMetadata(metadata: Record<string, unknown>, update: boolean): void {
    // On an update the mere presence of such a field is enough for a refusal, whatever its value.
    // The first one found in the order of the list is named in the message.
    if (update) {
      const field = NOT_WRITABLE_ON_UPDATE.find((f) => f in metadata);
      if (field) throw new DriveError(403, `The resource body includes fields which are not directly writable: ${field}.`, 'fieldNotWritable');
      return;
    }
    // On a creation the parents may be left out. If given, they must be a list of strings, each
    // being the application folder or root, since other folders do not exist here.
    const parents = metadata.parents;
    if (parents !== undefined) {
      if (!Array.isArray(parents) || parents.some((p) => typeof p !== 'string')) throw badRequest('Invalid value for parents.', 'invalid');
      for (const parent of parents as string[]) {
        if (parent !== FOLDER && parent !== 'root') throw notFound(parent);
      }
    }
  }

  /**
   * Takes one request to a session address, which is either a status query or a piece of content.
   * The session moves forward only through pieces that start exactly where it stands, so
   * `received` has neither gaps nor overlaps. It answers 308 while bytes are missing and the
   * finished file once they are all there.
   */
  private async chunk(key: string, req: IncomingMessage, res: ServerResponse): Promise<void> {
    const session = this.sessions.get(key);
    if (!session) {
      await this.body(req).catch(() => undefined);
      this.json(res, 404, { error: { code: 404, message: 'No such upload session' } });
      return;
    }
    const range = String(req.headers['content-range'] ?? '');
    const status = /^bytes \*\/(\d+|\*)$/.exec(range);
    const part = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(range);
    const incomplete = () => {
      const headers: Record<string, string> = { 'Content-Length': '0' };
      // The range names the last byte held, so 262144 bytes read as bytes=0-262143. With nothing
      // held there is no such byte, and the header is left out.
      if (session.held > 0) headers.Range = `bytes=0-${session.held - 1}`;
      res.writeHead(308, headers);
      res.end();
    };
    // Stores the file on the first call and keeps the reply; further calls send the kept reply
    // again. Without this a repeated request would create the file twice.
    const finish = () => {
      if (!session.done) {
        const content = new Uint8Array(Buffer.concat(session.received));
        const existing = session.fileId === null ? null : (this.files.find((f) => f.id === session.fileId) ?? null);
        session.done = { status: 200, body: this.store(existing, session.metadata, content, session.fields) };
      }
      this.json(res, session.done.status, session.done.body);
    };
    // Takes the total from a Content-Range. A star says nothing new; a number must agree with one
    // given earlier and may not be below what has already arrived. Once set, the total stays.
    const announce = (text: string) => {
      if (text === '*') return;
      const total = Number(text);
      if (session.total !== null && session.total !== total) throw badRequest(`Content-Range total ${total} differs from ${session.total}.`);
      if (total < session.held) throw badRequest(`Content-Range total ${total} is below the ${session.held} bytes received.`);
      session.total = total;
    };
    if (status) {
      await this.body(req);
      // Comes before the total is examined, so a finished session answers a late query whatever
      // length it names.
      if (session.done) return finish();
      announce(status[1]!);
      if (session.total !== null && session.held === session.total) return finish();
      incomplete();
      return;
    }
    if (session.done) {
      await this.body(req).catch(() => undefined);
      return finish();
    }
    // After a broken connection a client has to ask for the status and continue from there. A
    // piece that repeats bytes or leaves some out is refused, and what is held stays unchanged.
    if (!part || Number(part[1]) !== session.held || Number(part[2]) < Number(part[1])) {
      await this.body(req).catch(() => undefined);
      throw badRequest(`Bad Content-Range ${range}`);
    }
    announce(part[3]!);
    // Both ends belong to the piece: 262144 to 262149 are 6 bytes.
    const length = Number(part[2]) - Number(part[1]) + 1;
    // Positions count from 0, so with a total of 10 the last one allowed is 9.
    if (session.total !== null && Number(part[2]) >= session.total) {
      await this.body(req).catch(() => undefined);
      throw badRequest(`Content-Range ${range} goes past the end.`);
    }
    // Simulates a connection lost in the middle of a piece. The bytes taken before the cut stay in
    // the session, so a status query afterwards reports them and the client can continue behind
    // them.
    if (this.cutNextChunkAfter !== null) {
      const keep = this.cutNextChunkAfter;
      const start = session.held;
      this.cutNextChunkAfter = null;
      await new Promise<void>((resolve) => {
        req.on('data', (chunk: Buffer) => {
          // Takes no more than what is still wanted. With 100 to keep and blocks of 64, the first
          // adds 64 and the second 36; later blocks add nothing.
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
        // Ends the wait also when the request closes before that many bytes have come.
        req.on('close', () => resolve());
      });
      req.socket.destroy();
      return;
    }
    const bytes = await this.body(req);
    // Compared before the bytes are added, so a piece whose length does not fit its range leaves
    // the held content as it was.
    if (bytes.length !== length) throw badRequest(`Content-Range ${range} announces ${length} bytes, the body holds ${bytes.length}.`);
    session.received.push(new Uint8Array(bytes));
    session.held += bytes.length;
    // With an open total the session stays incomplete however much has arrived, until a later
    // piece or a query names the length.
    if (session.total !== null && session.held === session.total) return finish();
    incomplete();
  }

  /**
   * The common end of the three kinds of upload. An existing file is changed in place and keeps
   * its id, its parents and its type; its content is replaced as a whole. The reply is shaped by
   * the field selection.
   */
  private store(existing: FakeDriveFile | null, metadata: Record<string, unknown>, content: Uint8Array, fields: string | null): unknown {
    // A client may set the time itself, for example to keep that of its own copy; otherwise the
    // moment of storing counts.
    const modifiedTime = typeof metadata.modifiedTime === 'string' ? metadata.modifiedTime : new Date().toISOString();
    const mimeType = typeof metadata.mimeType === 'string' ? metadata.mimeType : 'application/octet-stream';
    if (existing) {
      existing.content = content;
      existing.modifiedTime = modifiedTime;
      if (typeof metadata.name === 'string') existing.name = metadata.name;
      return fileResource(existing, fields);
    }
    // An empty list of parents is treated like none, and the file goes to root.
    const parents = Array.isArray(metadata.parents) && metadata.parents.length > 0 ? metadata.parents.map(String) : ['root'];
    const file = { id: `file${this.nextId++}`, name: typeof metadata.name === 'string' ? metadata.name : 'Untitled', parents, mimeType, modifiedTime, content };
    this.files.push(file);
    return fileResource(file, fields);
  }
}

/**
 * A file with the application folder among its parents belongs to that space alone, so a listing
 * of My Drive does not show it.
 */
function spaceOf(file: FakeDriveFile): string {
  return file.parents.includes(FOLDER) ? FOLDER : 'drive';
}

/**
 * Builds the reply from the stored file. The size is given as text, and the creation time repeats
 * the modification time because no other is kept. Without a selection the four default fields are
 * returned.
 */
function fileResource(file: FakeDriveFile, fields: string | null): unknown {
  const all = {
    kind: 'drive#file',
    id: file.id,
    name: file.name,
    mimeType: file.mimeType,
    parents: file.parents,
    modifiedTime: file.modifiedTime,
    createdTime: file.modifiedTime,
    size: String(file.content.byteLength),
    trashed: false,
    spaces: [spaceOf(file)],
  };
  return fields === '*' ? all : pick(all, fields ?? DEFAULT_FILE_FIELDS, FILE_FIELDS, new Set());
}

/**
 * A partial response: `a,b(c,d),e/f` keeps those fields (a selection in parentheses applies to
 * each element of a list). A field the resource does not have is refused, as Drive does.
 */
function pick(value: unknown, fields: string, known: Set<string>, nestedKnown: Set<string>): unknown {
  // A plain value cannot be narrowed any further and is returned as it is.
  if (fields.trim() === '*' || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => pick(item, fields, known, nestedKnown));
  const source = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const item of splitFields(fields)) {
    const slash = item.indexOf('/');
    const paren = item.indexOf('(');
    let name = item;
    let inner: string | null = null;
    // Whichever sign comes first separates the name from the rest: files/id and files(id) both
    // give files with the inner selection id.
    if (slash !== -1 && (paren === -1 || slash < paren)) {
      name = item.slice(0, slash);
      inner = item.slice(slash + 1);
    } else if (paren !== -1) {
      if (!item.endsWith(')')) throw badRequest(`Invalid field selection ${fields}`, 'invalidParameter', 'fields');
      name = item.slice(0, paren);
      inner = item.slice(paren + 1, -1);
    }
    name = name.trim();
    // An unknown name is an error, while a known one without a value is skipped on the next line.
    // That way a misspelt field shows up as a 400 and not as a quietly shorter reply.
    if (!known.has(name)) throw badRequest(`Invalid field selection ${name}`, 'invalidParameter', 'fields');
    if (!(name in source)) continue;
    // Entries of a file list are checked against the file names, anything else against the nested
    // names passed in. One level deeper no name is known, so a selection there is refused when it
    // reaches an object.
    const next = name === 'files' ? FILE_FIELDS : nestedKnown;
    out[name] = inner === null ? source[name] : pick(source[name], inner, next, new Set());
  }
  return out;
}

/**
 * Splits at commas outside parentheses: id,files(id,name) gives id and files(id,name). Empty
 * pieces are dropped, so a trailing comma does no harm.
 */
function splitFields(fields: string): string[] {
  const items: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < fields.length; i++) {
    const c = fields[i];
    if (c === '(') depth++;
    else if (c === ')') depth--;
    else if (c === ',' && depth === 0) {
      items.push(fields.slice(start, i));
      start = i + 1;
    }
  }
  items.push(fields.slice(start));
  return items.map((s) => s.trim()).filter((s) => s !== '');
}

/**
 * Quoted text is kept apart from bare words, so a file called and is not taken for the operator.
 */
type Token = { kind: 'string'; text: string } | { kind: 'word'; text: string };

/**
 * Cuts a query into tokens: name = 'a.db' becomes the word name, the word = and the string a.db.
 * Characters that fit none of the forms, such as digits at the start of a word or parentheses, are
 * refused.
 */
function tokenize(q: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < q.length) {
    const c = q[i]!;
    if (/\s/.test(c)) {
      i++;
    } else if (c === "'") {
      let text = '';
      i++;
      for (;;) {
        // The text ended before the closing quote.
        if (i >= q.length) throw badRequest('Invalid Value', 'invalid', 'q');
        const d = q[i]!;
        // A backslash takes the next character literally, which is how a name with a quote in it
        // can be written.
        if (d === '\\' && i + 1 < q.length) {
          text += q[i + 1];
          i += 2;
        } else if (d === "'") {
          i++;
          break;
        } else {
          text += d;
          i++;
        }
      }
      tokens.push({ kind: 'string', text });
    } else if (c === '=' || c === '!') {
      const op = q.startsWith('!=', i) ? '!=' : '=';
      tokens.push({ kind: 'word', text: op });
      i += op.length;
    } else {
      const match = /^[A-Za-z_][A-Za-z0-9_]*/.exec(q.slice(i));
      if (!match) throw badRequest('Invalid Value', 'invalid', 'q');
      tokens.push({ kind: 'word', text: match[0] });
      i += match[0].length;
    }
  }
  return tokens;
}

/**
 * The query terms the stand-in understands, joined by `and` in any order: `name = '…'`,
 * `name != '…'`, `mimeType = '…'`, `trashed = true|false` and `'…' in parents`. Anything else
 * is refused, so a test that relies on more learns it here rather than from Drive.
 */
function parseQuery(q: string): (file: FakeDriveFile) => boolean {
  const tokens = tokenize(q);
  const tests: ((file: FakeDriveFile) => boolean)[] = [];
  let i = 0;
  const invalid = () => badRequest('Invalid Value', 'invalid', 'q');
  while (i < tokens.length) {
    // From the second term on, the word and must come first, in upper or lower case.
    if (tests.length > 0) {
      if (tokens[i]?.kind !== 'word' || tokens[i]!.text.toLowerCase() !== 'and') throw invalid();
      i++;
    }
    // Each term consists of exactly three tokens. A trailing and leaves none behind it, so such a
    // query ends here with a 400.
    const [a, b, c] = [tokens[i], tokens[i + 1], tokens[i + 2]];
    if (!a || !b || !c) throw invalid();
    i += 3;
    if (a.kind === 'string' && b.kind === 'word' && b.text === 'in' && c.kind === 'word' && c.text === 'parents') {
      const parent = a.text;
      tests.push((f) => f.parents.includes(parent));
      continue;
    }
    if (a.kind !== 'word' || b.kind !== 'word' || (b.text !== '=' && b.text !== '!=')) throw invalid();
    // Covers both operators with one comparison: for != the result of the match has to be false.
    const equal = b.text === '=';
    if ((a.text === 'name' || a.text === 'mimeType') && c.kind === 'string') {
      const field = a.text as 'name' | 'mimeType';
      const wanted = c.text;
      tests.push((f) => (f[field] === wanted) === equal);
    } else if (a.text === 'trashed' && c.kind === 'word' && (c.text === 'true' || c.text === 'false')) {
      // The conditions trashed = false and trashed != true hold for each file, and trashed = true
      // holds for none.
      const trashed = c.text === 'true';
      // the stand-in keeps no trash: every file is untrashed
      tests.push(() => (trashed === false) === equal);
    } else throw invalid();
  }
  // All terms have to hold. With no terms this is true, so an empty query lets each file through.
  return (file) => tests.every((t) => t(file));
}

/** Splits a multipart/related body into its JSON metadata and its media part. */
function parseMultipart(contentType: string, body: Buffer): { metadata: Record<string, unknown>; content: Uint8Array; mimeType: string } | null {
  // The boundary may stand in quotes or without; the pattern requires the same at both ends and
  // takes what lies between.
  const boundary = /boundary=("?)([^";]+)\1/.exec(contentType)?.[2];
  if (!/^multipart\/related/i.test(contentType) || !boundary) return null;
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Buffer[] = [];
  // Searches the bytes and not a decoded text, since the content can be any binary data and
  // decoding could shift its positions. A delimiter inside the content would be taken for the end
  // of the part.
  let at = body.indexOf(delimiter);
  while (at !== -1) {
    const start = at + delimiter.length;
    // Two dashes directly after the delimiter mark the end of the body.
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(delimiter, start);
    // No further delimiter means the body was cut off, and half a file must not be stored.
    if (next === -1) return null;
    // between "\r\n" after the delimiter and "\r\n" before the next one
    parts.push(body.subarray(start + 2, next - 2));
    at = next;
  }
  // One part of metadata and one of content are expected, in that order.
  if (parts.length !== 2) return null;
  // The first empty line separates the headers of a part from its data; the 4 skips its two line
  // breaks.
  const split = (part: Buffer) => {
    const end = part.indexOf('\r\n\r\n');
    return end === -1 ? null : { head: part.subarray(0, end).toString('utf8'), body: part.subarray(end + 4) };
  };
  const meta = split(parts[0]!);
  const media = split(parts[1]!);
  if (!meta || !media) return null;
  // Takes the type without what follows a semicolon, such as a charset.
  const mimeType = /^content-type:\s*([^\r\n;]+)/im.exec(media.head)?.[1]?.trim() ?? 'application/octet-stream';
  // Metadata that is not JSON gives null like the other malformed forms, and the caller answers
  // all of them with the same 400.
  try {
    return { metadata: JSON.parse(meta.body.toString('utf8')) as Record<string, unknown>, content: new Uint8Array(media.body), mimeType };
  } catch {
    return null;
  }
}
