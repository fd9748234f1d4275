import { readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { getWindow, openWindow, registerPages, type Win } from '../../platform/windows.ts';
import { mountMedia, type MediaGroups } from './media.ts';
import {
  noticeTexts,
  noticesRoot,
  registerBlankPages,
  resetClient,
  serverForClient,
  signIn,
  whenNotices,
} from './testing.ts';

let server: Awaited<ReturnType<typeof serverForClient>>;
beforeAll(async () => {
  server = await serverForClient();
});
afterAll(() => server.close());
afterEach(resetClient);

let media: MediaGroups;
let shortVideo = '0';
const submitted: unknown[][] = [];
registerPages({
  'test/mediaForm': async () => ({
    mount(win: Win) {
      media = mountMedia(win, win.body, {
        shortVideo: () => shortVideo,
        addProduct: (...args) => void submitted.push(args),
      });
    },
  }),
});
registerBlankPages('src/video/videoView');

async function open(switchValue: string): Promise<Win> {
  // Set before the window opens, because mounting already draws the video section from it.
  shortVideo = switchValue;
  // Emptied in place, since the mounted page's callback pushes to this same array.
  submitted.length = 0;
  await signIn(server.repo);
  const win = openWindow({ id: 'form', page: 'test/mediaForm' });
  await win.idle();
  return win;
}

const LOADED = {
  mainImg: '/files/media/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.jpg',
  subImgs: [
    '/files/media/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.jpg',
    '/files/media/cccccccccccccccccccccccccccccccc.png',
  ],
  videoFile: '/files/media/dddddddddddddddddddddddddddddddd.mp4',
  videoImg: '/files/media/eeeeeeeeeeeeeeeeeeeeeeeeeeeeeeee.jpg',
};

/**
 * Names starting with a dot are skipped, so an empty list means that no upload left a file.
 */
const stored = () => readdirSync(server.app.storage.publicDir).filter((n) => !n.startsWith('.'));

describe('media of a product loaded for modification', () => {
  it.each(['0', '1'])(
    'count as uploaded: with the switch at %s nothing is sent and the loaded addresses stay',
    async (sw) => {
      await open(sw);
      media.load(LOADED);
      await media.upload_img(7, 'slide');
      expect(submitted).toEqual([[7, 'slide']]);
      expect(stored()).toEqual([]);
      expect(media.values()).toEqual({
        mainImgVal: LOADED.mainImg,
        subImgs: LOADED.subImgs,
        videoSrcVal: LOADED.videoFile,
        videoImgSrc: LOADED.videoImg,
      });
    },
  );

  it('a deleted sub picture takes its slot along; the others keep their order', async () => {
    const win = await open('0');
    media.load({ ...LOADED, subImgs: ['/s0', '/s1', '/s2'] });
    // Index 1 is the thumbnail of '/s1', so '/s0' and '/s2' remain.
    win.body.querySelectorAll<HTMLElement>('.subImgBox .delImgBtn')[1]!.click();
    await win.idle();
    expect(media.values().subImgs).toEqual(['/s0', '/s2']);
    expect(media.values().mainImgVal).toBe(LOADED.mainImg);
  });

  it('stops without a word when the main or the sub group is empty', async () => {
    await open('0');
    // Without sub pictures `upload_img` returns before any upload, and `addProduct` is not
    // reached.
    media.load({ mainImg: LOADED.mainImg });
    await media.upload_img('add', 1);
    expect(submitted).toEqual([]);
    expect(media.markEmpty()).toBe(false);
  });

  it('plays only once a cover is stored', async () => {
    const win = await open('1');
    media.load({ ...LOADED, videoImg: undefined });
    win.body.querySelector<HTMLElement>('.playVideo')!.click();
    await whenNotices(() => noticeTexts('.msg').length > 0);
    expect(noticeTexts('.msg')).toEqual(['请上传视频封面图后在查看']);
    expect(getWindow('videoView')).toBeUndefined();
    noticesRoot()!.querySelector('button')!.click();
    await win.idle();

    // A second `load` adds to the groups, so the video of the first one is still there to play.
    media.load({ videoImg: LOADED.videoImg });
    win.body.querySelector<HTMLElement>('.playVideo')!.click();
    await win.idle();
    // The video goes out with the server's origin in front, the cover as the bare stored address.
    expect(getWindow('videoView')?.params).toEqual({
      fileSrc: server.origin + LOADED.videoFile,
      videoIMg: LOADED.videoImg,
    });
  });
});
