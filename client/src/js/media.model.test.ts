/*
 * Checks the rules for a product's pictures and videos from the moment a file is chosen to the
 * moment its stored address is written back. Limits and alerts come first, then the names of the
 * upload parts, the parsing of the reply and its effect on the held groups. What ties these
 * together is position: a sub picture's part is numbered by its place among all sub pictures, and
 * the reply's number selects the same place. The model functions take values and return results;
 * only the picture record test uses `localStorage`.
 */
import { describe, expect, it } from 'vitest';
import { getUid, recordKey, writePictureRecord } from '../../platform/pictureRecords.ts';
import { uploadTimeout } from '../../platform/upload.ts';
import {
  applyPictureReply,
  applyVideoReply,
  added,
  baseName,
  EMPTY_MEDIA,
  errorsShown,
  mediaValues,
  missingMedia,
  picturesStored,
  presentGroups,
  removed,
  videoStored,
  type MediaGroup,
  type MediaItem,
  type MediaState,
  fullAlert,
  imageSizeAlert,
  parseUploadReply,
  pictureParts,
  TEXTS,
  uploadFailure,
  videoAlert,
  videoParts,
} from './media.model.ts';

const KB = 1024;

describe('checks before a picture or video is added', () => {
  // The upper limit is exclusive: 10,485,759 bytes pass and 10,485,760 are refused. At the lower
  // end 204,800 bytes pass and 204,697 are refused; sizes in between are not covered here.
  it.each([
    [200 * KB, undefined],
    [200 * KB - 103, '请上传图片大于200kb'],
    [10240 * KB - 1, undefined],
    [10240 * KB, '上传图片太大'],
  ])('a gallery picture of %i bytes: %s', (bytes, alert) => {
    expect(imageSizeAlert(bytes)).toBe(alert);
  });

  // Only the part after the last dot counts, so 'a.b.MOV.3gp' passes as .3gp. The comparison is
  // case-sensitive: 'clip.MP4' is refused although .mp4 is accepted.
  it.each([
    ['clip.mp4', 300 * KB, undefined],
    ['a.b.MOV.3gp', 300 * KB, undefined],
    ['clip.MP4', 300 * KB, '您上传的格式不正确，目前持支持.mp4,.3gp,.mov,.avi格式视频'],
    ['clip', 300 * KB, '您上传的格式不正确，目前持支持.mp4,.3gp,.mov,.avi格式视频'],
    // The type is judged before the size.
    ['clip.webm', 10 * KB, '您上传的格式不正确，目前持支持.mp4,.3gp,.mov,.avi格式视频'],
    ['clip.avi', 199 * KB, '请上传视频大于200kb'],
    ['clip.mov', 10240 * KB, '上传视频太大，超过10M'],
  ])('a video %s of %i bytes: %s', (name, bytes, alert) => {
    expect(videoAlert(name, bytes)).toBe(alert);
  });

  // The count is what the group already holds before the new item. Four sub pictures therefore
  // leave room for a fifth, while five bring the alert.
  it.each([
    ['addMainImgBtn', 0, undefined],
    ['addMainImgBtn', 1, '商品主图最多上传 1 张'],
    ['addSubImgBtn', 4, undefined],
    ['addSubImgBtn', 5, '商品幅图最多上传 5 张'],
    ['addVideoImgBtn', 1, '短视频封面图最多 1 张'],
    ['addVideoFileBtn', 1, '短视频最多上传 1 段'],
  ] as const)('%s holding %i: %s', (target, count, alert) => {
    expect(fullAlert(target, count)).toBe(alert);
  });

  // Cuts at the first dot, not the last: 'photo.2024.jpeg' gives 'photo'. A name without a dot
  // gives an empty string rather than the whole name.
  it.each([
    ['IMG_0001.jpg', 'IMG_0001'],
    ['photo.2024.jpeg', 'photo'],
    ['noext', ''],
  ])('the base name of %s is "%s"', (name, base) => {
    expect(baseName(name)).toBe(base);
  });
});

describe('the local record of a prepared picture', () => {
  // The rows fit 10000000 plus the fraction times 100000000: 0.5 gives 10000000 + 50000000 =
  // 60000000. The result can therefore have eight or nine digits.
  it.each([
    [0, '10000000'],
    [0.99999999, '109999999'],
    [0.5, '60000000'],
  ])('getUid of the random fraction %d is %s', (r, uid) => {
    expect(getUid(() => r)).toBe(uid);
  });

  it('appends a group to what the key already holds', () => {
    // The record is appended to, so anything left under the key would change the expected string.
    localStorage.clear();
    writePictureRecord('12345678', 'addSubImgBtn', 'IMG', '_doc/upload/a.jpg', 'blob:x');
    const key = writePictureRecord(
      '12345678',
      'addSubImgBtn',
      'IMG',
      '_doc/upload/a.jpg',
      'blob:y',
    );
    expect(key).toBe(recordKey('12345678', 'addSubImgBtn'));
    expect(key).toBe('12345678img-addSubImgBtn');
    // Both entries stay although name and path are equal; writing does not replace or merge an
    // earlier entry.
    expect(localStorage.getItem(key)).toBe(
      '{IMG,_doc/upload/a.jpg,blob:x}{IMG,_doc/upload/a.jpg,blob:y}',
    );
  });
});

describe('the parts of an upload', () => {
  const sub = (src: string, pending = true) => ({ group: 'sub' as const, pending, src });
  // The four sub pictures take places 0 to 3. Only b and d are pending, so the parts are numbered
  // 1 and 3, not 0 and 1. The main picture is already stored: it yields no part and does not shift
  // the count.
  it('names sub parts by their place among all sub pictures, loaded ones included', () => {
    const parts = pictureParts([
      { group: 'main', pending: false, src: 'm' },
      sub('a', false),
      sub('b'),
      sub('c', false),
      sub('d'),
    ]);
    expect(parts).toEqual([
      { part: 'subUploadkey_1', src: 'b' },
      { part: 'subUploadkey_3', src: 'd' },
    ]);
  });

  // Removing b leaves a, c, d, e at places 0 to 3, and f joins at 4. Numbers come from the current
  // order, so a deletion leaves no gap.
  it('closes positions up after a delete: five subs, the second gone and one added', () => {
    const subs = ['a', 'b', 'c', 'd', 'e'].map((s) => sub(s));
    subs.splice(1, 1);
    subs.push(sub('f'));
    const parts = pictureParts([{ group: 'main', pending: true, src: 'm' }, ...subs]);
    expect(parts.map((p) => p.part)).toEqual([
      'MainUploadkey_0',
      'subUploadkey_0',
      'subUploadkey_1',
      'subUploadkey_2',
      'subUploadkey_3',
      'subUploadkey_4',
    ]);
    expect(parts.at(-1)!.src).toBe('f');
  });

  // The cover keeps number 1 even when it is sent without the video; unlike the sub pictures, its
  // number does not depend on what else is pending.
  it.each([
    [true, true, ['VidoUploadkey_0', 'VidocUploadkey_1']],
    [false, true, ['VidocUploadkey_1']],
    [false, false, []],
  ])('video pending %s, cover pending %s: %j', (v, c, names) => {
    expect(
      videoParts({ pending: v, src: 'v' }, { pending: c, src: 'c' }).map((p) => p.part),
    ).toEqual(names);
  });

  it('gives a time-out long enough for 10 MiB at 1 Mbit/s', () => {
    // 10 MiB are 83,886,080 bits. At 1 Mbit/s, or 1,000 bits per millisecond, that takes about
    // 83,886 ms, and the time-out has to exceed it.
    expect(uploadTimeout(10 * 1024 * 1024)).toBeGreaterThan((10 * 1024 * 1024 * 8) / 1000);
  });
});

describe('the alert of a failed upload', () => {
  // The server's text is shown for 422 and 507 when there is any. The text sent with 415 is not
  // shown, and an empty 507 also falls back to the general message with the status appended.
  // Status 0 is handled like any other number.
  it.each([
    [
      422,
      '图片尺寸过大：不能超过4000万像素，每边不超过8000像素',
      '图片尺寸过大：不能超过4000万像素，每边不超过8000像素',
    ],
    [507, '存储空间不足，请稍后再试', '存储空间不足，请稍后再试'],
    [415, 'file kind refused', '上传主图副图失败：415'],
    [507, '', '上传主图副图失败：507'],
    [0, '', '上传主图副图失败：0'],
  ])('%i %j alerts %j', (status, body, alert) => {
    expect(uploadFailure(TEXTS.pictureUploadFailed, status, body)).toBe(alert);
  });
});

describe('what the reply writes back', () => {
  // Each item ends in an underscore, the last one included; parsing must not turn that final one
  // into an extra empty item.
  const reply = '[mainImg,0,/files/media/m.jpg]_[subImg,2,/files/media/s2.jpg]_[other,0,/x]_';

  it('parses the items as the phone always has', () => {
    expect(parseUploadReply(reply)).toEqual([
      { kind: 'mainImg', number: '0', address: '/files/media/m.jpg' },
      { kind: 'subImg', number: '2', address: '/files/media/s2.jpg' },
      { kind: 'other', number: '0', address: '/x' },
    ]);
  });

  // The number 2 is an index from zero, so the third slot is filled and '/old0' in the first
  // stays. The 'other' item gets through parsing and is dropped only here.
  it('fills the main value and the sub slot at each number; other kinds are ignored', () => {
    const next = applyPictureReply(
      { mainImgVal: '', subSlots: ['/old0', '', ''] },
      parseUploadReply(reply),
    );
    expect(next).toEqual({
      mainImgVal: '/files/media/m.jpg',
      subSlots: ['/old0', '', '/files/media/s2.jpg'],
    });
  });

  it('leaves every sub slot as it was when only the main picture came back', () => {
    const values = { mainImgVal: '/a', subSlots: ['/s0', '/s1'] };
    const next = applyPictureReply(values, parseUploadReply('[mainImg,0,/b]_'));
    expect(next).toEqual({ mainImgVal: '/b', subSlots: ['/s0', '/s1'] });
  });

  // The reply holds no cover item, so the cover's earlier address must survive instead of being
  // emptied.
  it('writes the video and the cover values', () => {
    const next = applyVideoReply(
      { videoSrcVal: '', videoImgSrc: '/kept' },
      parseUploadReply('[videoFile,0,/v.mp4]_'),
    );
    expect(next).toEqual({ videoSrcVal: '/v.mp4', videoImgSrc: '/kept' });
  });
});

describe('the groups held in state', () => {
  // By default an item is newly added: pending, with no stored address. Passing a value and false
  // makes one that was loaded from an existing product.
  const item = (uid: string, value = '', pending = true): MediaItem => ({
    uid,
    src: `blob:${uid}`,
    alt: uid,
    pending,
    value,
  });
  // Builds a state by adding the items one after another with `added`, as a user would. Every test
  // starts from the same `EMPTY_MEDIA`, so `added` must return a new state and leave its argument
  // unchanged.
  const holding = (groups: Partial<Record<MediaGroup, MediaItem[]>>): MediaState =>
    Object.entries(groups).reduce(
      (s, [g, items]) => items.reduce((t, i) => added(t, g as MediaGroup, i), s),
      EMPTY_MEDIA,
    );

  // With the video switch off only the main and sub groups are required; with it on, the video and
  // its cover are required too. The last row has one of each pair missing, which also fixes the
  // order of the result.
  it.each([
    [[], false, ['addMainImgBtn', 'addSubImgBtn']],
    [['addMainImgBtn', 'addSubImgBtn'], false, []],
    [['addMainImgBtn', 'addSubImgBtn'], true, ['addVideoFileBtn', 'addVideoImgBtn']],
    [['addSubImgBtn', 'addVideoFileBtn'], true, ['addMainImgBtn', 'addVideoImgBtn']],
  ] as [MediaGroup[], boolean, MediaGroup[]][])(
    'with %j held and the video switch %s, the product still needs %j',
    (held, shortVideo, missing) => {
      const s = holding(Object.fromEntries(held.map((g) => [g, [item(g)]])));
      expect(missingMedia(presentGroups(s), shortVideo)).toEqual(missing);
    },
  );

  // Once s1 is removed, s2 moves from place 2 to place 1, so the reply's number 1 belongs to s2.
  // Matching by the place at which it was added would miss it.
  it('writes each reply address to the thumbnail now at its place, after a delete', () => {
    const s = removed(
      holding({
        addMainImgBtn: [item('m', '/loaded-main', false)],
        addSubImgBtn: [item('s0', '/loaded-s0', false), item('s1'), item('s2')],
      }),
      's1',
    );
    const stored = picturesStored(s, parseUploadReply('[subImg,1,/new-s2]_'));
    expect(stored.items.addSubImgBtn.map((i) => [i.uid, i.value])).toEqual([
      ['s0', '/loaded-s0'],
      ['s2', '/new-s2'],
    ]);
    expect(mediaValues(stored)).toEqual({
      mainImgVal: '/loaded-main',
      subImgs: ['/loaded-s0', '/new-s2'],
      videoSrcVal: '',
      videoImgSrc: '',
    });
    // Still waiting: a submission after a refused later step sends them again.
    expect(stored.items.addSubImgBtn[1]!.pending).toBe(true);
  });

  // `removed` finds the item by uid alone, without being told its group. The stored address lives
  // on the item, so it goes with it, and the new video starts with an empty value until its own
  // reply arrives.
  it('drops a deleted video with its stored address, so a new one is not sent under the old', () => {
    const s = holding({ addVideoFileBtn: [item('v', '/old.mp4', false)] });
    expect(mediaValues(removed(s, 'v')).videoSrcVal).toBe('');
    const again = videoStored(
      added(removed(s, 'v'), 'addVideoFileBtn', item('w')),
      parseUploadReply('[videoFile,0,/new.mp4]_'),
    );
    expect(mediaValues(again).videoSrcVal).toBe('/new.mp4');
  });

  it('hides only the error line of the group added to', () => {
    const marked = errorsShown(EMPTY_MEDIA, ['addMainImgBtn', 'addSubImgBtn']);
    // `toEqual` ignores keys whose value is undefined, so the cleared group may be absent or
    // undefined, but not false.
    expect(added(marked, 'addSubImgBtn', item('s')).errors).toEqual({ addMainImgBtn: true });
  });
});
