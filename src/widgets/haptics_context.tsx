import { createContext, useContext, type ReactNode } from 'react';
import type { Haptics } from '../platform/haptics';

const silent: Haptics = Object.freeze({ lightImpact: () => undefined });

const HapticsContext = createContext<Haptics>(silent);

/** Hands the composition root's haptics down to the screens. */
export function HapticsProvider({ haptics, children }: { haptics: Haptics; children: ReactNode }) {
  return <HapticsContext.Provider value={haptics}>{children}</HapticsContext.Provider>;
}

/** The haptics the composition root handed down; silent when it handed none. */
export function useHaptics(): Haptics {
  return useContext(HapticsContext);
}
