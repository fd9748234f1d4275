/** How the journeys start Debian's Chromium (never a downloaded one); a journey may add flags. */
export const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const BASE_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const launchOptions = (...extra: string[]) => ({
  executablePath,
  args: [...BASE_ARGS, ...extra],
});
