/*
 * Sends three messages through the development SMS provider under a fixed clock, then compares its
 * three records of them: the log callback, the codes read from the outbox and the lines of a real
 * file in a temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createDevSms, type OutboxEntry } from './devSms.ts';

/**
 * `mkdtempSync` adds random characters to the prefix, so runs side by side get separate folders.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvel-sms-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('development SMS provider', () => {
  it('logs every message, keeps it in the outbox and appends it to the file', async () => {
    const logged: OutboxEntry[] = [];
    const file = join(dir, 'outbox.txt');
    const sms = createDevSms({ log: (e) => logged.push(e), file, now: () => Date.UTC(2030, 0, 1) });
    await sms.send({ phone: '13800000001', text: '验证码是123456' });
    await sms.send({ phone: '13800000002', text: '验证码是654321' });
    await sms.send({ phone: '13800000001', text: '验证码是000042' });

    expect(logged.map((e) => e.phone)).toEqual(['13800000001', '13800000002', '13800000001']);
    // The first phone got two codes; the later one must win, with its leading zeros intact.
    expect(sms.lastCode('13800000001')).toBe('000042');
    expect(sms.lastCode('13800000002')).toBe('654321');
    expect(sms.lastCode('13800000003')).toBeUndefined();
    // Each line ends in a newline, so splitting leaves an empty last element.
    expect(readFileSync(file, 'utf8').split('\n')).toEqual([
      '2030-01-01T00:00:00.000Z 13800000001 验证码是123456',
      '2030-01-01T00:00:00.000Z 13800000002 验证码是654321',
      '2030-01-01T00:00:00.000Z 13800000001 验证码是000042',
      '',
    ]);
  });
});
