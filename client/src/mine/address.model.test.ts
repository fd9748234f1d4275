/*
 * Checks the address form's pure functions: loading a saved record, filtering typed text, choosing
 * a region, and validating a save. Each function returns a new form or result, so the cases chain
 * them without a window or a server. Most cases vary one complete sample record.
 */
import { describe, expect, it } from 'vitest';
import {
  ADDRESS_SCREENS,
  checked,
  EMPTY_ADDRESS,
  keyReleased,
  loaded,
  regionChosen,
} from './address.model.ts';

/**
 * The field names sit one level off: `district` holds the province code, `city` the city, and
 * `county` the district within it.
 */
const NINGBO = {
  aname: '王五',
  aphone: '13700000000',
  district: '330000',
  city: '330200',
  county: '330203',
  address: '中山路8号',
};

describe('loading a saved address', () => {
  it.each([
    ['a city that is not its province first', NINGBO, '浙江省 宁波市 海曙区'],
    [
      'codes sent as numbers',
      { ...NINGBO, district: 330000, city: 330200, county: 330203 },
      '浙江省 宁波市 海曙区',
    ],
    ['a district of another city', { ...NINGBO, county: '330106' }, '浙江省 宁波市'],
    ['a city of another province', { ...NINGBO, city: '110100' }, '浙江省'],
    ['no district', { ...NINGBO, county: '' }, '浙江省 宁波市'],
    ['an unknown province', { ...NINGBO, district: '990000' }, ''],
  ])('%s reads %j', (_, record, text) => {
    // The text stops at the first level that does not belong to the one above: county 330106 is
    // not in city 330200, so only province and city are read.
    expect(loaded(record).regionText).toBe(text);
  });

  it('activates "保存" only when name, phone, region and street are there', () => {
    expect(loaded(NINGBO).active).toBe(true);
    expect(loaded({ ...NINGBO, district: '' }).active).toBe(false);
  });
});

describe('typing and choosing', () => {
  it.each([
    ['aphone', '0', ''],
    ['aphone', '13a8', '138'],
    ['aname', ' ', ''],
    ['address', ' ', ''],
  ] as const)('%s %j becomes %j', (field, typed, kept) => {
    expect(keyReleased({ ...EMPTY_ADDRESS, [field]: typed }, field)[field]).toBe(kept);
  });

  const levels = [
    { code: '330000', name: '浙江省' },
    { code: '330200', name: '宁波市' },
    { code: '', name: '' },
  ];
  // The phone is deliberately short: the button needs only a non-empty one, and the format is
  // checked on saving.
  const typed = { ...EMPTY_ADDRESS, aname: '王五', aphone: '137', address: '中山路' };

  it.each([
    ['shippingAddress', true],
    ['returnAddress', false],
  ] as const)('on %s a region chosen last leaves "保存" active: %s', (id, active) => {
    // All fields are filled on both screens, yet on `returnAddress` choosing the region does not
    // activate the button; the next key release does.
    const f = regionChosen(typed, ADDRESS_SCREENS[id], levels);
    expect(f).toMatchObject({ district: '330000', city: '330200', county: '', active });
    expect(f.regionText).toBe('浙江省 宁波市');
    expect(keyReleased(f, 'aname').active).toBe(true);
  });
});

describe('checks of a save', () => {
  it('sends the trimmed record', () => {
    expect(checked(loaded({ ...NINGBO, aname: ' 王五 ' })).send).toEqual(NINGBO);
  });

  it.each([
    ['aname', { aname: '  ' }],
    ['aphone', { aphone: '' }],
    ['aphoneFormat', { aphone: '1'.repeat(19) }],
    ['region', { district: '' }],
    ['address', { address: ' ' }],
  ])('marks %s and sends nothing', (mark, change) => {
    // The change is laid over a loaded form, so `regionText` still names a region when `district`
    // is blanked. The region mark therefore has to come from the code.
    const result = checked({ ...loaded(NINGBO), ...change });
    expect(result.send).toBeUndefined();
    // Comparing the whole list of raised marks also proves that no second field is marked.
    expect(
      Object.entries(result.form.errors)
        .filter(([, on]) => on)
        .map(([k]) => k),
    ).toEqual([mark]);
  });
});
