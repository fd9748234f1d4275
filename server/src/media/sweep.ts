/**
 * Removes uploads that no product ever showed once they are old: a merchant who leaves the form
 * without saving leaves files behind. A file is taken by deleting its row first, so that from
 * then on no product write can show it and no other process removes it too; the file goes after.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Repository } from '../database/repository.ts';
import type { Storage } from '../storage/storage.ts';

/** Rows taken per statement, so one sweep never holds the table for long. */
const SWEEP_BATCH = 200;

export interface SweepOptions {
  repo: Repository;
  storage: Storage;
  /** Seconds since the epoch; files stored before it and never shown go. */
  before: number;
  batch?: number;
  log?: FastifyBaseLogger;
}

/** Answers how many files it removed. */
export async function sweepUnusedMedia(opts: SweepOptions): Promise<number> {
  const batch = opts.batch ?? SWEEP_BATCH;
  let removed = 0;
  for (;;) {
    const names = await opts.repo.media.claimUnusedMedia(opts.before, batch);
    for (const name of names) {
      try {
        await opts.storage.remove({ public: true }, name);
        removed += 1;
      } catch (err) {
        // The row is gone, so nothing shows it; a file left behind is only disk space.
        opts.log?.warn({ err, name }, 'an unused upload could not be removed');
      }
    }
    if (names.length < batch) return removed;
  }
}
