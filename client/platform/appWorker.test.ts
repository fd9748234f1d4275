/*
 * Checks, case by case, which connections let the rest of the build be downloaded ahead, with
 * plain objects in place of the browser's connection.
 */
import { describe, expect, it } from 'vitest';
import { unmetered, type ConnectionInfo } from './appWorker.ts';

describe('downloading the rest of the build ahead', () => {
  // With `{}`, the missing type becomes an empty string, which is not among the slow kinds, so the
  // answer is true.
  it.each<[string, ConnectionInfo | undefined, boolean]>([
    ['no Network Information API', undefined, true],
    ['a fast link', { saveData: false, effectiveType: '4g' }, true],
    ['a link of unknown kind', {}, true],
    ['the data saver on', { saveData: true, effectiveType: '4g' }, false],
    ['3g', { saveData: false, effectiveType: '3g' }, false],
    ['2g', { effectiveType: '2g' }, false],
    ['slow-2g', { effectiveType: 'slow-2g' }, false],
  ])('%s: %s', (_case, connection, want) => {
    expect(unmetered(connection)).toBe(want);
  });
});
