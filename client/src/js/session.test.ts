/*
 * Exercises the stored session record and the key builders. The record tests write through `App`
 * or straight into `localStorage` and read back with `getState`, so storage is cleared after each
 * test to keep one record from leaking into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { App, DEFAULT_AVATAR, isMarked, pictureKey, qualifiedKey, STATE_KEY } from './session.ts';

const login = { adminId: 7, nickname: '小店', admname: 'demo', admnum: 'QV00000007', token: 't1' };

afterEach(() => localStorage.clear());

describe('session record', () => {
  it('reads an absent or unreadable record as empty', () => {
    expect(App.getState()).toEqual({});
    localStorage.setItem(STATE_KEY, 'not json');
    expect(App.getState()).toEqual({});
    expect(isMarked(qualifiedKey(App.getState().adminId))).toBe(false);
  });

  it('createState sets the six fields, keeps other members and replaces a null avatar', () => {
    App.setState({ adminId: 1, avatar: 'old.png', extra: 'kept' });
    App.createState({ ...login, avatar: null });
    expect(App.getState()).toEqual({ ...login, avatar: DEFAULT_AVATAR, extra: 'kept' });
    App.createState({ ...login, avatar: '/files/a.png', token: 't2' });
    expect(App.getState()).toMatchObject({ avatar: '/files/a.png', token: 't2' });
  });

  it('a partial update rewrites one field and leaves the token alone', () => {
    App.createState({ ...login, avatar: null });
    // `setState` replaces the whole record, so spreading the current state is what keeps the
    // token; passing the avatar alone would drop it.
    App.setState({ ...App.getState(), avatar: '/files/new.png' });
    expect(App.getState()).toEqual({ ...login, avatar: '/files/new.png' });
    App.setState(null);
    expect(localStorage.getItem(STATE_KEY)).toBe('{}');
  });

  it('names markers and picture records as the store expects', () => {
    expect(qualifiedKey(7)).toBe('$isQualified7');
    expect(qualifiedKey(undefined)).toBe('$isQualified');
    expect(pictureKey('idCardFront', () => 0)).toBe('10000000img-idCardFront');
    // Near the top of the range, 10,000,000 + 989,999,999 gives 999999999, still nine digits.
    expect(pictureKey('x', () => 0.999999999)).toMatch(/^\d{9}img-x$/);
  });
});
