// Runs a command (commands.ts) under the profile's PIN, rereads what its change set names,
// asks for a backup, and keeps the undo of the last destructive one.
import { readChangeCount } from '../ledger_sync';
import { renderExport, type ExportFormat } from '../../utils/data_export';
import { executeCommand, UNDO_LABELS, type CommandOutcome, type CommandValue, type LedgerCommand } from './commands';
import { scopeOf, touchedTransactions } from './read_scope';
import { LedgerReads } from './ledger_reads';
import type { UndoEntry } from './ledger_base';
import type { CurrencyCode } from '../../models/currency';

export abstract class LedgerCommands extends LedgerReads {
  /**
   * Runs a command with the passphrase it encrypts under, rereads what it changed and asks
   * for a backup. With the profile's key, that is the PIN in force once no PIN change runs
   * (the caller's `pin` is not used), and the reread reads under the PIN in force when it
   * starts; a PIN change waits only for the write. Without a key: the caller's PIN or the
   * last reload's. A destructive command's undo becomes `lastUndo`.
   */
  protected async run<C extends LedgerCommand>(command: C, pin?: string | null, label = UNDO_LABELS[command.type]): Promise<CommandValue<C['type']>> {
    let outcome: CommandOutcome<CommandValue<C['type']>>;
    let passphrase: string | null | undefined;
    if (this.key) {
      outcome = await this.track('save', () => this.key!.write((p) => this.execute(command, p)), true);
    } else {
      passphrase = this.reloadPassphrase(pin);
      outcome = await this.track('save', () => this.execute(command, passphrase), true);
    }
    if (outcome.undo && label) this._lastUndo = { id: ++this.undoSeq, label, command: outcome.undo, file: await this.db.database(), generation: this.undoGeneration };
    await this.refresh(scopeOf(outcome.changes), passphrase);
    this._triggerAutoBackup();
    return outcome.value;
  }

  /** One command in one database transaction, recorded with the change count for the next reread. */
  protected async execute<C extends LedgerCommand>(command: C, pin: string | null | undefined): Promise<CommandOutcome<CommandValue<C['type']>>> {
    const connection = await this.db.database();
    let before: number | null = null;
    return executeCommand(this.db, command, { pin, now: this.now(), categories: this._categories, base: this.baseCurrencyOf() }, {
      begin: async (w) => {
        before = await readChangeCount(w);
      },
      end: (journal) => this.writes.record(connection, before, before === null ? null : before + journal.changes, touchedTransactions(journal)),
    });
  }

  /** The undo of the last destructive change (the words of its bar, and what puts it back); null when there is none. */
  get lastUndo(): UndoEntry | null {
    return this._lastUndo;
  }

  /**
   * Puts back what a destructive change replaced, exactly (same ids, same stored values), in
   * one database transaction. The entry can be used once.
   */
  async undo(entry: UndoEntry | null = this._lastUndo, pin?: string | null): Promise<void> {
    // An undo belongs to the file it was made on, while that profile stays open (a restore or a switch ends it).
    if (!entry || this.usedUndos.has(entry.id) || entry.generation !== this.undoGeneration || entry.file !== (await this.db.database())) throw new Error('Nothing to undo');
    this.usedUndos.add(entry.id);
    if (this._lastUndo?.id === entry.id) this._lastUndo = null;
    await this.run(entry.command, pin, '');
  }

  /** Starts the automatic backup without waiting; its failures never reach the caller. */
  _triggerAutoBackup(): void {
    const trigger = this.autoBackup;
    if (!trigger) return;
    try {
      Promise.resolve(trigger.triggerAutoBackup()).catch(() => undefined);
    } catch {
      // an automatic backup fails silently
    }
  }

  /** The profile's currency, when the ledger was given it (the export command is told it by `--currency`). */
  get baseCurrency(): CurrencyCode | null {
    return this.baseCurrencyOf();
  }

  /** The open profile as the export command writes it, read under the PIN in force. */
  async exportData(format: ExportFormat): Promise<string> {
    const read = (pin: string | null | undefined) => this.db.getAllTransactions(pin).then((list) => renderExport(this.db, list, format, this.baseCurrencyOf()));
    return this.key ? this.key.write(read) : read(this.lastPassphrase);
  }

  protected reloadPassphrase(pin: string | null | undefined): string | null | undefined {
    return pin === undefined ? this.lastPassphrase : pin;
  }
}
