/** What the pages and the service worker tell each other. */

/** A push message as the push service hands it over. */
export interface PushMessage {
  /** The kind, a comma, the order number. */
  payload: string;
  /** The notification text. */
  content: string;
  aps?: unknown;
}

/** From the worker to the pages. */
export type WorkerMessage =
  /** A build's worker is fetching its files: `done` of `total` are in. */
  | { type: 'build-progress'; build: string; done: number; total: number }
  /** The merchant tapped the notification of a message. */
  | { type: 'push-click'; message: PushMessage };

/** From a page to the worker. */
export type PageMessage =
  /** The waiting build takes over now. */
  | { type: 'take-over' }
  /** Keep these files of the build (all of them when left out) for launching without network. */
  | { type: 'keep'; urls?: string[] }
  /** Show a notification for a message that came while the page was hidden. */
  | { type: 'notify'; id: string; message: PushMessage };
