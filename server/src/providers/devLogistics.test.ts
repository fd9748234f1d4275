/*
 * Pins down the made-up parcel tracking used in development, where the last character of a
 * tracking number decides what the answer looks like. The tests start with that choice and with
 * moving a number onto a wanted branch, then check the full answer each branch gives. Times are
 * passed in as seconds, so results depend on no real clock; only the provider at the end takes a
 * clock, in milliseconds. A fixed handover moment is shared by the cases, and each sets its own
 * "now" after it.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTimeText } from '../../../common/dates.ts';
import {
  DEV_SERVICE_DOWN,
  createDevLogistics,
  devBranch,
  devLogisticsResult,
  withDevBranch,
} from './devLogistics.ts';
import type { DevBranch } from './devLogistics.ts';
import { LOGISTICS_OK } from './logistics.ts';
import type { LogisticsResult } from './logistics.ts';

/**
 * `Date.UTC` counts months from zero and gives milliseconds, hence the division.
 */
const SHIPPED = Date.UTC(2025, 5, 10, 2) / 1000;
const DAY = 86_400;
const BRANCHES: DevBranch[] = ['none', 'serviceDown', 'delivered', 'inTransit', 'outForDelivery'];

const times = (r: LogisticsResult) => r.data.map((e) => parseDateTimeText(e.time)!);

describe('devBranch', () => {
  // In these rows 0, 9 and 4 have branches of their own; other odd digits are in transit and other
  // even ones out for delivery. The letters fit the same split by character code: `a` is 97, `B`
  // is 66.
  it.each<[string, DevBranch]>([
    ['312345678900', 'none'],
    ['312345678909', 'serviceDown'],
    ['312345678904', 'delivered'],
    ['312345678901', 'inTransit'],
    ['312345678907', 'inTransit'],
    ['SF12345678a', 'inTransit'],
    ['312345678902', 'outForDelivery'],
    ['312345678908', 'outForDelivery'],
    ['SF1234567B', 'outForDelivery'],
    ['904', 'delivered'],
  ])('%s → %s', (no, branch) => expect(devBranch(no)).toBe(branch));
});

describe('withDevBranch', () => {
  it.each(
    BRANCHES.flatMap((b) => ['312345678900', '312345678904', '5131573459987'].map((n) => [b, n])),
  )('puts %s on %s by its last digit alone', (branch, no) => {
    const moved = withDevBranch(no, branch as DevBranch);
    expect(devBranch(moved)).toBe(branch);
    expect(moved.slice(0, -1)).toBe(no.slice(0, -1));
    // A number already on the branch must come back untouched: 5131573459987 ends in 7, so asking
    // for `inTransit` may not turn it into another odd digit.
    if (devBranch(no) === branch) expect(moved).toBe(no);
  });
});

describe('devLogisticsResult', () => {
  const now = SHIPPED + 5 * DAY;

  // The columns are number, status, flag, message, return code and event count. Each stage adds
  // one event: 3 in transit, 4 out for delivery, 5 delivered.
  it.each<[string, number, boolean, string, number, number]>([
    ['312345678900', 1, false, LOGISTICS_OK, 0, 0],
    ['312345678909', 0, true, DEV_SERVICE_DOWN, 0, 0],
    ['312345678901', 2, true, LOGISTICS_OK, 0, 3],
    ['312345678906', 3, true, LOGISTICS_OK, 0, 4],
    ['312345678904', 4, true, LOGISTICS_OK, 0, 5],
  ])('%s answers state %i, flag %s, %s', (no, status, flag, msg, retCode, events) => {
    const r = devLogisticsResult('yunda', no, SHIPPED, now);
    expect(r).toMatchObject({
      ret_code: retCode,
      flag,
      msg,
      status,
      expTextName: '韵达快运',
      mailNo: no,
    });
    expect(r.data).toHaveLength(events);
  });

  it('names the carrier as the express table does', () => {
    expect(devLogisticsResult('ems', '1234561', SHIPPED, now).expTextName).toBe('E  M  S');
    expect(devLogisticsResult('shunfeng', '1234561', SHIPPED, now).expTextName).toBe('顺丰速运');
  });

  it('tells a delivered parcel from pickup to signature, newest first', () => {
    const r = devLogisticsResult('yunda', '312345678904', SHIPPED, now);
    expect(r.data[0].context).toMatch(/已签收，签收人：本人$/);
    expect(r.data[4].context).toMatch(/已揽收$/);
    expect(r.data.map((e) => e.context).join()).toMatch(
      /快件已从(.+)转运中心发出，正在发往【.+市】/,
    );
    const at = times(r);
    // Strictly falling times; with five days to spread over, no two events may share a second.
    expect(at.every((t, i) => i === 0 || t < at[i - 1])).toBe(true);
    expect(Math.min(...at)).toBeGreaterThan(SHIPPED);
    expect(Math.max(...at)).toBeLessThanOrEqual(now);
    for (const e of r.data) expect(e.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it.each(['312345678904', '312345678906', '312345678901'])(
    'keeps the events of %s shipped a minute ago in that minute',
    (no) => {
      const r = devLogisticsResult('yunda', no, SHIPPED, SHIPPED + 60);
      const at = times(r);
      expect(at.length).toBeGreaterThan(0);
      // Only `<=` here, unlike the delivered case above: squeezed into 60 seconds, events may
      // share a time but must not run backwards.
      expect(at.every((t, i) => i === 0 || t <= at[i - 1])).toBe(true);
      expect(Math.min(...at)).toBeGreaterThanOrEqual(SHIPPED);
      expect(Math.max(...at)).toBeLessThanOrEqual(SHIPPED + 60);
    },
  );

  it('answers a number the same way every time, and another number otherwise', () => {
    const a = devLogisticsResult('yunda', '312345678904', SHIPPED, now);
    expect(devLogisticsResult('yunda', '312345678904', SHIPPED, now)).toEqual(a);
    // This number also ends in 4, so both parcels are delivered and the difference must come from
    // the other digits.
    expect(devLogisticsResult('yunda', '712345678914', SHIPPED, now).data).not.toEqual(a.data);
  });
});

describe('createDevLogistics', () => {
  it('dates events from the handover it is given, against its clock', async () => {
    const p = createDevLogistics(() => (SHIPPED + 3 * DAY) * 1000);
    const r = await p.query('yunda', '312345678904', SHIPPED);
    // The clock's milliseconds must reach the result as seconds; passed on unconverted, they would
    // put "now" far beyond three days after the handover.
    expect(r).toEqual(devLogisticsResult('yunda', '312345678904', SHIPPED, SHIPPED + 3 * DAY));
  });

  it('keeps events in the past when no handover is given', async () => {
    const nowS = SHIPPED + 100;
    const r = await createDevLogistics(() => nowS * 1000).query('yunda', '312345678904');
    // With no handover there is no lower bound to hold events to, so only the upper one is
    // checked.
    expect(Math.max(...times(r))).toBeLessThanOrEqual(nowS);
  });
});
