import type { Haptics } from '../haptics';

/** Haptics through the Vibration API, where the browser has one (Android's Chrome does). */
export class WebHaptics implements Haptics {
  constructor(private readonly nav: Pick<Navigator, 'vibrate'> | undefined = globalThis.navigator) {}

  lightImpact(): void {
    try {
      this.nav?.vibrate?.(10);
    } catch {
      // refused before a user gesture or by the browser's settings: no tick
    }
  }
}
