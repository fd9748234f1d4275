/*
 * Runs the configuration loader against real temporary folders and checks the grace period parser
 * with plain strings. The folder cases write `config.json` by hand, load it, and compare the
 * result or the file left on disk, so each needs its own folder or a fresh write before loading.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig, shutdownGraceMs, unusedMediaSeconds } from './config.ts';

describe('the local configuration', () => {
  it('makes the editor’s token once, eleven characters, and gives one to an older folder', () => {
    const fresh = mkdtempSync(join(tmpdir(), 'quorvel-config-'));
    const first = loadConfig(fresh);
    expect(first.uploadToken).toMatch(/^[0-9A-Za-z_-]{11}$/);
    expect(loadConfig(fresh)).toEqual(first);

    // A folder from before kept a longer token: its keys stay, its token is replaced once.
    const old = mkdtempSync(join(tmpdir(), 'quorvel-config-'));
    const keys = { Key: 'a'.repeat(42), KeyVal: 'b'.repeat(42) };
    writeFileSync(
      join(old, 'config.json'),
      JSON.stringify({ ...keys, uploadToken: 'c'.repeat(42) }),
    );
    // The key check ignores `uploadToken`, so the 42-character token fails only the later length
    // test, which rewrites the file with the keys kept.
    const upgraded = loadConfig(old);
    expect(upgraded).toMatchObject(keys);
    expect(upgraded.uploadToken).toMatch(/^[0-9A-Za-z_-]{11}$/);
    expect(JSON.parse(readFileSync(join(old, 'config.json'), 'utf8'))).toEqual(upgraded);
    expect(loadConfig(old)).toEqual(upgraded);

    writeFileSync(join(old, 'config.json'), JSON.stringify({ Key: 'short', KeyVal: 'x' }));
    expect(() => loadConfig(old)).toThrow(/not a valid configuration/);
  });

  it('keeps unused uploads 24 hours unless told otherwise, and refuses an age that is no age', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-config-'));
    expect(unusedMediaSeconds(loadConfig(dir))).toBe(86_400);
    // The token already has eleven characters, so loading never rewrites the file here.
    const keys = { Key: 'a'.repeat(42), KeyVal: 'b'.repeat(42), uploadToken: 'c'.repeat(11) };
    const write = (hours: unknown) =>
      writeFileSync(join(dir, 'config.json'), JSON.stringify({ ...keys, unusedMediaHours: hours }));
    write(1.5);
    expect(unusedMediaSeconds(loadConfig(dir))).toBe(5400);
    // `null` is refused because only an absent field falls back to 24 hours.
    for (const bad of [0, -1, '24', null]) {
      write(bad);
      expect(() => loadConfig(dir)).toThrow(/not a valid configuration/);
    }
  });

  // `undefined` triggers the parameter's default, so that row reads the environment and expects
  // the variable unset or blank. An empty string means 25 s, though `Number('')` is 0.
  it.each([
    [undefined, 25_000],
    ['', 25_000],
    ['4', 4000],
    ['0.5', 500],
    ['0', 0],
  ])('lets requests finish for QUORVEL_SHUTDOWN_SECONDS=%s: %i ms', (setting, ms) => {
    expect(shutdownGraceMs(setting)).toBe(ms);
  });

  it.each(['-1', 'soon', '25s'])('refuses QUORVEL_SHUTDOWN_SECONDS=%s', (setting) => {
    expect(() => shutdownGraceMs(setting)).toThrow(/QUORVEL_SHUTDOWN_SECONDS/);
  });
});
