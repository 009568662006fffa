// The PIN of the open profile, and the order between the writes that encrypt under it and
// the PIN change that re-keys the stored rows. A write takes the PIN when it starts and
// holds it until it has finished; a PIN change waits for the running writes, then runs
// alone, and writes issued meanwhile start after it, under the new PIN.

export class ProfileKey {
  private pin: string | null = null;
  private running = 0;
  private drained: (() => void) | null = null;
  /** Set while a change waits for running writes or runs: new writes wait for it. */
  private changing: Promise<void> | null = null;

  /** The PIN in force; null while no profile is open. */
  get current(): string | null {
    return this.pin;
  }

  /** Sets the PIN of a profile just opened (not a change of the stored rows: see `change`). */
  set(pin: string | null): void {
    this.pin = pin;
  }

  /** Runs a write with the PIN in force; it waits while a PIN change runs. */
  async write<T>(work: (pin: string | null) => Promise<T>): Promise<T> {
    while (this.changing) await this.changing;
    this.running++;
    try {
      return await work(this.pin);
    } finally {
      this.running--;
      if (this.running === 0) this.drained?.();
    }
  }

  /**
   * Runs a PIN change alone: after the running writes, before the waiting ones. `work`
   * sets the new PIN (`set`) when its rows are committed under it.
   */
  async change<T>(work: () => Promise<T>): Promise<T> {
    while (this.changing) await this.changing;
    let done!: () => void;
    this.changing = new Promise<void>((resolve) => (done = resolve));
    try {
      if (this.running > 0) await new Promise<void>((resolve) => (this.drained = resolve));
      this.drained = null;
      return await work();
    } finally {
      this.changing = null;
      done();
    }
  }
}
