/**
 * The shortcut the app was launched through (`?shortcut=` of the start address, as a home-screen
 * shortcut opens it), if any. Apart from the runtime so the launch script can read it cheaply.
 */
export function launchShortcut(): string | undefined {
  return new URLSearchParams(location.search).get('shortcut') ?? undefined;
}
