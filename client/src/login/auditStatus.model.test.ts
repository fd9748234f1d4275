/*
 * Tables that pin how a qualification reply becomes the audit screen's text and button, and how a
 * refusal reason is worded. Both functions accept unknown input, so missing and mistyped values
 * stand beside the regular ones.
 */
import { describe, expect, it } from 'vitest';
import { auditView, reasonText } from './auditStatus.model.ts';

describe('auditView', () => {
  // The lookup is exact: the leading blank in ' 未审核' makes it miss, and 'toString' must not match
  // through the prototype, which `Object.hasOwn` prevents.
  it.each([
    ['rejected', { status: 1, msg: '审核未通过' }, '审核未通过', 'goModifyQualification'],
    [
      'no documents',
      { status: 1, msg: '该商户没有上传资质资料' },
      '亲，提交资质并审核通过后，才能开张营业呦～',
      'goQualification',
    ],
    ['under review', { status: 1, msg: '未审核' }, '亲，您提交的资质正在审核中...', undefined],
    ['approved', { status: 0, msg: '审核通过' }, '', undefined],
    ['another text', { status: 1, msg: '奇怪的错误' }, '', undefined],
    ['a near miss', { status: 1, msg: ' 未审核' }, '', undefined],
    ['an inherited name', { msg: 'toString' }, '', undefined],
    ['no msg', { status: 1 }, '', undefined],
    ['a msg that is not text', { msg: 3 }, '', undefined],
    ['the check failed', {}, '', undefined],
    ['no parameter', undefined, '', undefined],
  ])('%s', (_name, qualified, text, button) => {
    expect(auditView(qualified)).toEqual(button ? { text, button } : { text });
  });
});

describe('reasonText', () => {
  it.each([
    ['营业执照模糊', '原因:营业执照模糊'],
    ['', '原因:'],
    [null, '原因:'],
    [undefined, '原因:'],
  ])('%s → %s', (endyy, text) => {
    expect(reasonText(endyy)).toBe(text);
  });
});
