import type { Haptics } from '../haptics';

/** Haptics that keep a count of the ticks, for tests and builds without a device. */
export class MemoryHaptics implements Haptics {
  private ticks = 0;

  lightImpact(): void {
    this.ticks += 1;
  }

  get lightImpacts(): number {
    return this.ticks;
  }
}
