// Every path of the app in one place; main.tsx maps them to screens.
export const Routes = {
  splash: '/',
  accounts: '/accounts',
  register: '/register',
  restore: '/restore',
  pinSetup: '/pin-setup',
  pinUnlockPattern: '/pin/:profileId',
  pinUnlock: (profileId: string) => `/pin/${encodeURIComponent(profileId)}`,
  main: '/main',
} as const;
