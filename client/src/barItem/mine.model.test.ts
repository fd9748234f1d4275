/*
 * Checks the step from a profile reply to what the tab shows, with no window or server:
 * withProfile folds a fixed record into a view, and rowParams turns that view into a screen's
 * opening parameters.
 */
import { describe, expect, it } from 'vitest';
import type { MerchantProfile } from '../../../common/records.ts';
import { EMPTY_VIEW, GROUPS, rowParams, withProfile } from './mine.model.ts';

/**
 * Holds all three cases at once: filled texts, null fields, and returnPolicy as an empty string,
 * which must not count as null.
 */
const PROFILE: MerchantProfile = {
  avatar: null,
  nickname: '小店',
  admnum: 'M0001',
  phone: '13800138000',
  introduce: '老字号',
  introduction: null,
  outaddress: '浙江省 杭州市 西湖区 文三路1号',
  inaddress: null,
  returnPolicy: '',
  telenumber: null,
};

describe('the tab over a profile reply', () => {
  it('shows a marker exactly for the null fields; an empty text is a value', () => {
    const v = withProfile(EMPTY_VIEW, PROFILE);
    expect(v.markers).toEqual({
      introduce: false,
      introduction: true,
      outaddress: false,
      inaddress: true,
      returnPolicy: false,
      telenumber: true,
    });
    expect(v.texts).toMatchObject({ introduce: '老字号', returnPolicy: '', phone: '13800138000' });
  });

  it('keeps the text a field showed when it comes back null', () => {
    // Order matters: the first reply stores the text, and the second, with null, must leave it
    // alone.
    const before = withProfile(EMPTY_VIEW, { ...PROFILE, introduction: '旧公告' });
    const after = withProfile(before, PROFILE);
    expect(after.texts.introduction).toBe('旧公告');
    expect(after.markers.introduction).toBe(true);
  });

  it.each([
    ['商户简介', { data: '老字号' }],
    ['商家公告', { data: '' }],
    ['退货说明', { data: '' }],
    ['发货地址', {}],
    ['联系电话', {}],
    ['安全手机号', {}],
  ])('row %s opens its screen with %j', (label, params) => {
    // 发货地址 has text in the view yet gives {}, because its row has sendsText false; 商家公告 is null
    // here and sends the '' it had in EMPTY_VIEW.
    const row = GROUPS.flat().find((r) => r.label === label)!;
    expect(rowParams(row, withProfile(EMPTY_VIEW, PROFILE))).toEqual(params);
  });
});
