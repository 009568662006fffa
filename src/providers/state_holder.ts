// What both state holders share: listeners told after every change, a version that grows
// with each one (the screens' snapshot), a loading flag and the last failure.

export interface HolderFailure {
  /** What was being done, e.g. "load" or "save". */
  operation: string;
  error: unknown;
}

type Listener = () => void;

export abstract class StateHolder {
  private readonly listeners = new Set<Listener>();
  private _version = 0;
  private running = 0;
  private _lastFailure: HolderFailure | null = null;

  /** Grows with every change the listeners are told of. */
  get version(): number {
    return this._version;
  }

  /** True while one of the holder's loads or changes runs. */
  get isLoading(): boolean {
    return this.running > 0;
  }

  /** The last operation that failed, until `clearFailure` or the holder is emptied. */
  get lastFailure(): HolderFailure | null {
    return this._lastFailure;
  }

  /** Calls the listener after every change; returns its remover. */
  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  clearFailure(): void {
    if (this._lastFailure === null) return;
    this._lastFailure = null;
    this.changed();
  }

  /** Bumps the version and tells every listener; one that throws does not stop the others. */
  protected changed(): void {
    this._version++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        // reported like an uncaught error, outside this loop
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  protected fail(operation: string, error: unknown): void {
    this._lastFailure = { operation, error };
  }

  protected forgetFailure(): void {
    this._lastFailure = null;
  }

  /**
   * Runs work with the loading flag up; a failure is recorded, told and passed on. With
   * `quiet`, success is not told (a reload that tells follows it).
   */
  protected async track<T>(operation: string, work: () => Promise<T>, quiet = false): Promise<T> {
    this.running++;
    if (!quiet) this.changed();
    let failed = false;
    try {
      return await work();
    } catch (error) {
      failed = true;
      this.fail(operation, error);
      throw error;
    } finally {
      this.running--;
      if (!quiet || failed) this.changed();
    }
  }
}
