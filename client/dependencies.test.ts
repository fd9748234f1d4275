/*
 * Checks that lit-html resolves to its production Node build under the test runner.
 */
import { describe, expect, it } from 'vitest';

describe('dependencies under test', () => {
  it('are the builds the app ships, not the development ones', () => {
    expect(import.meta.resolve('lit-html')).toMatch(/\/lit-html\/node\/lit-html\.js$/);
  });
});
