// Every file of the bad and hostile corpus through the export command and through the
// headless app: a one-line refusal with exit 1 or a correct read; never a crash, a hang,
// a silent zero or a changed input file.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { checkDatabaseFile, FOREIGN_OBJECTS_MESSAGE, NEWER_VERSION_MESSAGE, NOT_DIDODED_MESSAGE } from './database/file_check';
import { profileDatabaseName } from './database/schema';
import { createHeadlessApp } from './headless';
import { MAX_NUMBER_OF_PAYMENTS } from './models/reminder_model';
import { buildCorpus, CORPUS_PIN, CORPUS_TRANSACTIONS, corpusAmount, corpusNote, type CorpusCase } from './testing/file_corpus';

/**
 * Made while the file loads. The corpus, the placed files, the command's copies and the apps'
 * directories all go under it, so the single rmSync in afterAll clears up everything.
 */
const dir = mkdtempSync(join(tmpdir(), 'didoded-hostile-'));
// The command's temporary copies go here, so the test sees them.
const tmp = join(dir, 'tmp');
mkdirSync(tmp);
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Built at load time and not in a beforeAll hook, because it.each below needs `cases` when the
 * tests are being collected, before hooks run.
 */
const { cases } = buildCorpus(dir);
const byName = (name: string) => cases.find((c) => c.name === name)!;

interface Run {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs the real command in a child process and resolves for every exit code, so callers judge
 * failures themselves. `code` is null when a signal ended the child.
 */
function exportCommand(args: string[], options: { input?: string; whenCopied?: (child: ReturnType<typeof spawn>) => void } = {}): Promise<Run> {
  return new Promise((resolve) => {
    // On POSIX systems Node's tmpdir() reads TMPDIR, which steers the copies into `tmp`.
    const child = spawn(process.execPath, [join(__dirname, '..', 'bin', 'didoded.js'), 'export', ...args], { env: { ...process.env, TMPDIR: tmp } });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += String(d)));
    child.stderr.on('data', (d) => (stderr += String(d)));
    // 'close' comes after both output streams have ended, unlike 'exit', so stdout and stderr are
    // complete here.
    child.on('close', (code, signal) => resolve({ code, signal, stdout, stderr }));
    // Without `input` the child's stdin stays open, so a command reading it keeps waiting; the
    // signal test depends on that. Comparing with undefined lets an empty string still close
    // stdin.
    if (options.input !== undefined) child.stdin.end(options.input);
    if (options.whenCopied) {
      // The copy appearing on disk is the sign that the child has got far enough. Any matching
      // entry counts, so `tmp` must hold none when such a run starts.
      const watch = setInterval(() => {
        if (tempCopies().length > 0) {
          clearInterval(watch);
          options.whenCopied!(child);
        }
      }, 20);
      // A child that ends before its copy is seen would otherwise leave the interval polling, and
      // it could fire on a later run's copy.
      child.on('close', () => clearInterval(watch));
    }
  });
}

const tempCopies = () => readdirSync(tmp).filter((n) => n.startsWith('didoded-export-'));

/**
 * Each run of other characters becomes one underscore: 'a file cut mid-page' gives
 * a_file_cut_mid_page.db. `extra` gives a test its own file, so that what it puts beside it does
 * not touch other runs of the same case.
 */
function place(c: CorpusCase, extra = ''): string {
  const path = join(dir, `${c.name.replace(/[^a-z0-9]+/gi, '_')}${extra}.db`);
  writeFileSync(path, c.bytes);
  return path;
}

/**
 * With neither field set, the plain run must exit 0 with a full read and a silent stderr.
 * 'refused' means --force changes nothing; 'some' means a loss whose exact size is not fixed here.
 */
interface Expected {
  /** The one line of a refusal, or undefined for a read. */
  refusal?: RegExp;
  /** With --force: a read of how many transactions, with how many rows reported unreadable. */
  forced?: { transactions: number | 'some'; unreadable: number | 'some' } | 'refused';
}

const DAMAGED = /^didoded: The file is damaged: .+\(--force reads/;
/**
 * Keyed by the corpus case's name. A case missing here, such as the payment count ones, is treated
 * like the valid file and must read in full.
 */
const expected: Record<string, Expected> = {
  'a valid file': {},
  'an empty file': { refusal: new RegExp(NOT_DIDODED_MESSAGE), forced: 'refused' },
  'a text file': { refusal: new RegExp(NOT_DIDODED_MESSAGE), forced: 'refused' },
  'a wrong header': { refusal: new RegExp(NOT_DIDODED_MESSAGE), forced: 'refused' },
  'a file cut mid-page': { refusal: DAMAGED, forced: { transactions: 'some', unreadable: 'some' } },
  'a file cut at a page boundary': { refusal: DAMAGED, forced: { transactions: 'some', unreadable: 'some' } },
  'a zeroed page': { refusal: DAMAGED, forced: { transactions: 'some', unreadable: 'some' } },
  'a flipped page-type byte': { refusal: DAMAGED, forced: { transactions: 'some', unreadable: 'some' } },
  'a flipped byte inside a stored amount': { refusal: /^didoded: The file is damaged: 1 of 400 transactions cannot be read/, forced: { transactions: CORPUS_TRANSACTIONS - 1, unreadable: 1 } },
  'a newer version': { refusal: new RegExp(`^didoded: ${NEWER_VERSION_MESSAGE}$`), forced: 'refused' },
  'a negative version': { refusal: new RegExp(`^didoded: ${NEWER_VERSION_MESSAGE}$`), forced: 'refused' },
  'an unrelated schema': { refusal: new RegExp(NOT_DIDODED_MESSAGE), forced: 'refused' },
  'an unrelated schema of version 0': { refusal: new RegExp(NOT_DIDODED_MESSAGE), forced: 'refused' },
  'a trigger': { refusal: new RegExp(FOREIGN_OBJECTS_MESSAGE), forced: { transactions: CORPUS_TRANSACTIONS, unreadable: 0 } },
  'a view': { refusal: new RegExp(FOREIGN_OBJECTS_MESSAGE), forced: { transactions: CORPUS_TRANSACTIONS, unreadable: 0 } },
  'an extra table': { refusal: new RegExp(FOREIGN_OBJECTS_MESSAGE), forced: { transactions: CORPUS_TRANSACTIONS, unreadable: 0 } },
};

interface ExportedTransaction {
  id: number;
  amount: number;
  notes: string | null;
}

/** Every transaction that is exported is the one that was written: no zeroed or changed value. */
function expectExact(transactions: ExportedTransaction[]): void {
  // The expected amount and note are recomputed from the id, so this works on a partial list in
  // any order. It does not notice missing rows; callers check the length for that.
  for (const t of transactions) {
    expect([t.id, t.amount, t.notes]).toEqual([t.id, corpusAmount(t.id), corpusNote(t.id)]);
  }
}

/**
 * Holds after refusals and reads alike: the process exited by itself, printed no stack trace and
 * left no temporary copy.
 */
function expectCleanEnd(run: Run): void {
  expect(run.signal).toBeNull();
  expect(run.stderr).not.toMatch(/\n\s+at |Error:/);
  expect(tempCopies()).toEqual([]);
}

describe('the export command on the corpus', () => {
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (name, c) => {
    const want = expected[name] ?? {};
    const file = place(c);
    // Compared again at the end of the test, after both the plain and the forced run.
    const before = readFileSync(file);
    const plain = await exportCommand([file, '--pin', CORPUS_PIN]);
    expectCleanEnd(plain);
    if (want.refusal) {
      // The empty stdout matters as much as the code: a refusal must not print part of an export
      // first.
      expect([plain.code, plain.stdout]).toEqual([1, '']);
      // An empty stderr also splits into one element, so the match on the next line is what proves
      // there is a message.
      expect(plain.stderr.trimEnd().split('\n')).toHaveLength(1);
      expect(plain.stderr.trimEnd()).toMatch(want.refusal);
    } else {
      expect([plain.code, plain.stderr]).toEqual([0, '']);
      const data = JSON.parse(plain.stdout);
      expect(data.transactions).toHaveLength(CORPUS_TRANSACTIONS);
      expectExact(data.transactions);
      if (name.startsWith('a payment count')) expect(data.reminders.map((r: { number_of_payments: number }) => r.number_of_payments)).toEqual([MAX_NUMBER_OF_PAYMENTS]);
    }
    if (want.forced) {
      const forced = await exportCommand([file, '--pin', CORPUS_PIN, '--force']);
      expectCleanEnd(forced);
      if (want.forced === 'refused') {
        // Same code and same text as the plain run, so --force neither opens the file nor changes
        // the reason.
        expect([forced.code, forced.stderr]).toEqual([plain.code, plain.stderr]);
      } else {
        expect(forced.code).toBe(0);
        const transactions: ExportedTransaction[] = JSON.parse(forced.stdout).transactions;
        expectExact(transactions);
        if (want.forced.transactions === 'some') expect(transactions.length).toBeLessThan(CORPUS_TRANSACTIONS);
        else expect(transactions).toHaveLength(want.forced.transactions);
        expect(forced.stderr.trimEnd().split('\n').length).toBeLessThanOrEqual(1);
        // No match counts as 0, which is what the trigger, view and extra table cases expect.
        const reported = Number(/(\d+) rows? could not be read/.exec(forced.stderr)?.[1] ?? 0);
        // A table lost as a whole is reported without a row count, so `reported` alone would miss
        // it.
        const lostTransactions = /no row of .*transactions.* could be read/.test(forced.stderr);
        if (want.forced.unreadable === 'some') expect(reported > 0 || lostTransactions).toBe(true);
        else expect(reported).toBe(want.forced.unreadable);
        // Nothing was lost without being reported.
        if (!lostTransactions) expect(transactions.length + reported).toBeGreaterThanOrEqual(CORPUS_TRANSACTIONS);
      }
    }
    expect(readFileSync(file).equals(before)).toBe(true);
  });

  it('a wrong PIN is refused, not read as zeros', async () => {
    // Run with --force to show that the option does not get round the PIN check.
    const run = await exportCommand([place(byName('a valid file')), '--pin', '0000', '--force']);
    expect([run.code, run.stdout, run.stderr]).toEqual([1, '', 'didoded: The PIN does not open this file.\n']);
  });

  it('a damaged journal beside a sound file gives a warning and a full read', async () => {
    const file = place(byName('a valid file'), '-journal-beside');
    writeFileSync(`${file}-journal`, Buffer.from('not a journal at all'.repeat(30)));
    const run = await exportCommand([file, '--pin', CORPUS_PIN]);
    expect(run.code).toBe(0);
    expect(run.stderr).toMatch(/^didoded: warning: the journal beside .* is damaged/);
    expect(JSON.parse(run.stdout).transactions).toHaveLength(CORPUS_TRANSACTIONS);
    // The journal is input too and must be left as it was.
    expect(readFileSync(`${file}-journal`, 'utf8')).toBe('not a journal at all'.repeat(30));
  });

  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)('%s removes the temporary copy', async (signal, code) => {
    // The command waits for the PIN on standard input after making its copy.
    const run = await exportCommand([place(byName('a valid file')), '--pin', '-'], { whenCopied: (child) => child.kill(signal) });
    // The shell convention of 128 plus the signal number: 2 gives 130, 15 gives 143. A numeric
    // code also shows that the child handled the signal and exited; one killed outright would
    // report null.
    expect(run.code).toBe(code);
    expect(tempCopies()).toEqual([]);
  });

  it('removes the copies a killed run left behind, and keeps those of a running one', async () => {
    // Starts a process that ends at once and waits for it, to get the pid of a process that is no
    // longer running.
    const dead = await new Promise<number>((resolve) => {
      const child = spawn(process.execPath, ['-e', '']);
      child.on('close', () => resolve(child.pid!));
    });
    // The nested directory means that the clean-up has to remove a whole tree, not just an empty
    // folder.
    mkdirSync(join(tmp, `didoded-export-${dead}-abc123`, 'databases'), { recursive: true });
    // The test's own pid stands for a running command, as this process lives throughout the run.
    mkdirSync(join(tmp, `didoded-export-${process.pid}-live01`));
    const run = await exportCommand([place(byName('a valid file')), '--pin', CORPUS_PIN]);
    expect(run.code).toBe(0);
    expect(tempCopies()).toEqual([`didoded-export-${process.pid}-live01`]);
    // Removed by hand because the command rightly keeps it, and other checks expect `tempCopies()`
    // to be empty.
    rmSync(join(tmp, `didoded-export-${process.pid}-live01`), { recursive: true });
  });
});

describe('the headless app on the corpus', () => {
  // Months count from 0, so this is 15 March 2024, 10:00 local time. The reminder figures below
  // depend on it.
  const now = () => new Date(2024, 2, 15, 10, 0, 0);

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const app = createHeadlessApp({ dir: mkdtempSync(join(dir, 'app-')), now });
    const { engine, ledger, session, auth } = app;
    // createHeadlessApp starts loading the settings without waiting, so wait here before
    // registering a profile.
    await auth.settingsLoaded;
    await app.notificationService.init();
    expect((await session.register('INR', '₹', 'Asha', CORPUS_PIN, false)).ok).toBe(true);
    const profile = auth.currentAccount!;

    // A restore: the incoming file is checked before it replaces the profile's database.
    await engine.files.replaceBytes('incoming.db', c.bytes);
    const check = await checkDatabaseFile(engine, 'incoming.db');
    expect(check.ok ? 'ok' : check.reason).toBe(c.check);
    if (check.ok) {
      await session.replaceDatabase(c.bytes);
      expect(ledger.transactions).toHaveLength(CORPUS_TRANSACTIONS);
      await app.notificationService.syncAllRemindersAndDebts(ledger.reminders, ledger.debts);
      if (ledger.reminders.length > 0) {
        // A weekly reminder from 1 January 2024, bounded: 11 weeks overdue, the rest pending.
        expect(ledger.reminders[0]!.numberOfPayments).toBe(MAX_NUMBER_OF_PAYMENTS);
        // Due dates run from 1 January in steps of 7 days; the 11th is 11 March and the 12th, 18
        // March, is still ahead of the fixed clock.
        expect(ledger.dueNotificationCount).toBe(11);
        expect(app.notifications.pending()).toHaveLength(MAX_NUMBER_OF_PAYMENTS - 11);
      }
    }

    // The same bytes already in place as the profile's file: it opens, or the open fails and,
    // unless the file is damaged anyway, leaves it exactly as it was.
    await session.logout();
    const file = profileDatabaseName(profile.id);
    // Written straight to the profile's file, past checkDatabaseFile, so openWithPin has to cope
    // with the bytes itself. The logout comes first so the file is not replaced under an open
    // profile.
    await engine.files.replaceBytes(file, c.bytes);
    const outcome = await session.openWithPin(profile, CORPUS_PIN);
    // A non-empty damaged file matches none of these branches: for it the test only requires that
    // openWithPin returns and does not throw.
    if (check.ok) {
      expect(outcome).toEqual({ ok: true });
      expect(ledger.transactions).toHaveLength(CORPUS_TRANSACTIONS);
    } else if (c.bytes.length === 0) {
      // SQLite's empty file is a new database: the profile opens empty.
      expect([outcome.ok, ledger.transactions.length]).toEqual([true, 0]);
    } else if (c.check !== 'damaged') {
      // the refusal names its reason
      expect(outcome).toMatchObject({ ok: false, reason: 'failed', message: c.check === 'newer' ? /newer version/ : /not a Didoded database|never creates|damaged/ });
      expect(Buffer.from(await engine.files.readBytes(file)).equals(Buffer.from(c.bytes))).toBe(true);
    }
    // Also reached after a refused open, so logging out must work then too.
    await session.logout();
  });
});
