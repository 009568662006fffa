// The haptics port: the short tick that acknowledges a tap on the home screens.

export interface Haptics {
  /** A light tick. Never fails: a device without a vibrator just stays still. */
  lightImpact(): void;
}
