/*
 * Checks the rules of the qualification form without a screen: what a submit tap marks, which
 * fields are sent, the size limits, the reading of an upload reply and the way back from stored
 * documents. Most cases start from one valid personal merchant and change only what they are
 * about, so a failure points at that change. The last test reads the real region table, so it
 * depends on the names and codes in the area data.
 */
import { areaList } from '@vant/area-data';
import { describe, expect, it } from 'vitest';
import { regionTable } from '../../platform/kit/regionPicker.ts';
import {
  qualificationMarks,
  regionText,
  sizeProblem,
  submissionFields,
  uploadedAddresses,
  valuesFromStored,
  type QualValues,
  type Slot,
} from './qualifications.model.ts';

/**
 * A personal merchant that passes every check; the first table row proves it. The identity number
 * ends in a lower-case "x", which must be accepted, and the licence number is empty because this
 * type needs none.
 */
const filled: QualValues = {
  realName: '李四',
  idNumber: '11010519491231002x',
  businessType: '1',
  licenseNumber: '',
  mainProducts: '龙井茶',
  contactNumber: '057188886666',
  provinceVal: '浙江省',
  cityVal: '杭州市',
  countyVal: '西湖区',
  detailedAddress: '龙井路1号',
  bankAccount: '6222021234567890123',
  bankOfAccounts: '工商银行',
  alipay: '',
  weChat: '',
};
const allPhotos: Record<Slot, boolean> = {
  addCard1: true,
  addCard2: true,
  addCard3: true,
  addLicense: false,
};

describe('qualificationMarks', () => {
  // Each row gives a title, changed values, changed photos, the expected result and the marks
  // expected to show. An empty last object asserts no marks, so those rows test the result alone.
  it.each<[string, Partial<QualValues>, Partial<Record<Slot, boolean>>, boolean, object]>([
    ['a filled personal form', {}, {}, true, {}],
    ['an empty name', { realName: '' }, {}, false, { empty: { realName: true } }],
    ['no province', { provinceVal: '' }, {}, false, { empty: { cityTxt: true } }],
    [
      'a malformed identity number',
      { idNumber: '110105194912310021' },
      {},
      false,
      { messages: { idNumber: '格式不正确' } },
    ],
    [
      'a personal bank account that is no card number',
      { bankAccount: '1122334455667788' },
      {},
      false,
      { messages: { bankAccount: '格式不正确' } },
    ],
    [
      'the same account for an enterprise with its licence',
      { bankAccount: '1122334455667788', businessType: '2', licenseNumber: 'L-1' },
      { addLicense: true },
      true,
      {},
    ],
    [
      'an enterprise without a licence number',
      { businessType: '2' },
      { addLicense: true },
      false,
      { empty: { licenseNumber: true } },
    ],
    [
      'an enterprise without a licence photo',
      { businessType: '2', licenseNumber: 'L-1' },
      {},
      false,
      {},
    ],
    ['a missing card photo', {}, { addCard3: false }, false, {}],
    ['a contact number with a hyphen', { contactNumber: '0571-8888' }, {}, false, {}],
  ])('%s', (_, change, photoChange, ok, shown) => {
    // The changes are laid over the valid base, so anything a row does not name stays valid.
    const m = qualificationMarks({ ...filled, ...change }, { ...allPhotos, ...photoChange });
    expect(m.ok).toBe(ok);
    expect(m).toMatchObject(shown);
  });

  it('checks every field, also after the first failure', () => {
    const m = qualificationMarks(
      { ...filled, realName: '', bankOfAccounts: '', idNumber: '1' },
      allPhotos,
    );
    expect(m.empty).toMatchObject({ realName: true, bankOfAccounts: true, mainProducts: false });
    // Strict equality shows that empty fields get no format message; only the malformed number
    // does.
    expect(m.messages).toStrictEqual({ idNumber: '格式不正确' });
  });
});

describe('submissionFields', () => {
  const stored = { addCard1: 'a.jpg', addCard2: 'b.jpg', addCard3: 'c.jpg', addLicense: 'l.jpg' };

  it('sends no licence data for a personal merchant, whatever was typed', () => {
    // A licence number and a licence address are both present here, yet both must go out empty for
    // a personal merchant.
    const f = submissionFields({ ...filled, licenseNumber: 'TYPED' }, stored);
    expect(f).toMatchObject({ role: '1', license: '', verimages: '', cardimg2: 'b.jpg' });
  });

  it('sends trimmed values and the licence for an enterprise', () => {
    const f = submissionFields(
      { ...filled, businessType: '2', licenseNumber: ' L-1 ', realName: ' 李四 ' },
      stored,
    );
    expect(f).toMatchObject({ role: '2', license: 'L-1', verimages: 'l.jpg', vername: '李四' });
    // The count catches a field that is added or dropped unnoticed; toMatchObject alone ignores
    // extra ones.
    expect(Object.keys(f)).toHaveLength(18);
  });
});

describe('photo helpers', () => {
  // Both limits from each side: 204800 bytes are exactly 200 KB and pass, 204697 are about 199.9
  // KB and too small. One byte under 10240 KB passes, exactly 10240 KB is too large.
  it.each([
    [200 * 1024, undefined],
    [200 * 1024 - 103, 'small'],
    [10240 * 1024 - 1, undefined],
    [10240 * 1024, 'large'],
  ])('a picture of %i bytes: %s', (bytes, problem) => {
    expect(sizeProblem(bytes)).toBe(problem);
  });

  it('reads the stored addresses of an upload reply by position', () => {
    // Every item ends with "_", so the last one must not produce a fourth, empty address. The
    // address is the third part between the commas.
    expect(uploadedAddresses('[cardImg,0,a.jpg]_[cardImg,1,b.jpg]_[cardImg,2,c.jpg]_')).toEqual([
      'a.jpg',
      'b.jpg',
      'c.jpg',
    ]);
    expect(uploadedAddresses('')).toEqual([]);
  });

  it('shows a region with a missing level as an empty name', () => {
    // The trailing blank is expected: an empty district still gets its separator.
    expect(regionText('北京市', '北京市', '')).toBe('北京市 北京市 ');
  });

  it('fills an enterprise from stored documents, anything else as personal', () => {
    // The role is a number here and a string below; both forms must be understood, and only 2
    // means enterprise.
    expect(valuesFromStored({ role: 2, license: 'L-1', vername: '王五' })).toMatchObject({
      businessType: '2',
      licenseNumber: 'L-1',
      realName: '王五',
    });
    expect(valuesFromStored({ role: '3' }).businessType).toBe('1');
  });

  it('finds the cities of a province and the districts of a city in the region table', () => {
    const t = regionTable(areaList);
    const zhejiang = t.provinces().find((p) => p.name === '浙江省')!;
    const hangzhou = t.cities(zhejiang.code).find((c) => c.name === '杭州市')!;
    // Codes nest by prefix: the cities of 浙江省 share its leading "33".
    expect(t.cities(zhejiang.code).every((c) => c.code.startsWith('33'))).toBe(true);
    expect(t.counties(hangzhou.code).map((d) => d.name)).toContain('西湖区');
  });
});
