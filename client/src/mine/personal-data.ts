/** The profile data screen: avatar, nickname and number from the session record; logout. */
import { html, render } from 'lit-html';
import * as notices from '../../platform/notices.ts';
import { localAddress, pickPicture } from '../../platform/picker.ts';
import { appStore } from '../../platform/store.ts';
import {
  addStyles,
  allWindows,
  fire,
  launchWindow,
  openWindow,
  type Win,
} from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { header } from '../js/header.ts';
import { openLogin, openProfileWindow } from '../js/openers.ts';
import { call, request, TIMEOUT } from '../js/service.ts';
import { App, qualifiedKey } from '../js/session.ts';
import { avatarSrc } from './avatar.ts';
import css from './personal-data.css?inline';

export const UPLOAD_FAILED = '头像上传失败，头像未更改';

/** Opens the crop screen over a picture, with the waiting indicator until it is ready. */
export function cutImage(path: string): void {
  // Only the start of the wait is here; nothing in this function ends it.
  notices.showWaiting();
  openWindow({
    id: 'cutPictures',
    page: 'src/cutPictures/cutPictures',
    params: { path },
    animation: 'zoom-fade-out',
    duration: 200,
    popGesture: 'close',
  });
}

/**
 * The session record is read once and the page is rendered once, so a later change of the record
 * does not show by itself. That is why a new avatar ends in a reload of the window.
 */
export function mount(win: Win): void {
  addStyles(win.root, css);
  const dialog = dialogFor(win);
  const s = App.getState();

  render(
    html`${header(
        win,
        '个人资料',
        html`<button type="button" class="q-right" id="logout">注销</button>`,
      )}
      <div class="rows">
        <button type="button" class="row" id="changeHeaderImgBtn">
          <span class="label">头像</span
          ><img id="avatar" src=${avatarSrc(s.avatar)} alt="头像" /><span class="chev"></span>
        </button>
        <button type="button" class="row" id="nickName">
          <span class="label">商户昵称</span
          ><span class="value" id="nickname">${s.nickname ?? ''}</span><span class="chev"></span>
        </button>
        <div class="row"><span class="label" id="admnum">ID:${s.admnum ?? ''}</span></div>
      </div>`,
    win.body,
  );
  win.tap('#back', () => void win.close(win.animation));
  win.tap('#nickName', () => openProfileWindow('modifyNickname'));

  win.tap('#changeHeaderImgBtn', async () => {
    const i = await notices.actionSheet({ buttons: ['拍照', '从相册选择'], cancel: '取消' });
    // Index 0 is the cancel button; the listed buttons count from 1, so 1 is the camera and 2 the
    // gallery.
    if (i === 0) return;
    // Not awaited here: a browser that never says the picker was dismissed must not hold the
    // window's queue.
    const picked = win.later((file: File | undefined) => {
      // No file means nothing was picked, and no crop screen opens.
      if (file) cutImage(localAddress(file).url);
    });
    void pickPicture(i === 1 ? 'camera' : 'gallery').then(picked);
  });

  // The cropped picture comes back as this event, and the upload starts here, not where the
  // picture was chosen.
  win.on('updateHeadImg', ({ img }) => {
    const comma = img.indexOf(',');
    // The endpoint gets only the part after the first comma: "data:image/png;base64,AAAA" becomes
    // "AAAA". Text without a comma is sent whole.
    const base64Code = comma >= 0 ? img.slice(comma + 1) : img;
    dialog.toastSave('正在上传头像...');
    request<string>(
      win,
      '/appadmin/upload_head.do',
      { base64Code },
      {
        ok: (address) => {
          // The answer is the new avatar's address. It is put into the session record, other
          // fields kept, before the refresh and the reload, so that both find the new picture
          // there.
          App.setState({ ...App.getState(), avatar: address });
          dialog.toastSave('上传成功');
          fire('src/barItem/mine', 'mineRefresh');
          // The reload reads the record again; it takes the overlay with it.
          win.setTimeout(() => win.reload(), 300);
        },
        otherwise: (o) => {
          // Only a refusal is handled here: the progress overlay goes and the toast says the
          // avatar is unchanged. The session record has not been touched by then.
          if (o.kind !== 'refused') return;
          dialog.remove();
          dialog.toast(UPLOAD_FAILED);
        },
      },
      TIMEOUT.normal,
    );
  });

  win.tap('#logout', async () => {
    const sure = await notices.actionSheet({
      title: '确定要退出当前账号？',
      buttons: [{ title: '确定', destructive: true }],
      cancel: '取消',
    });
    // Only the first listed button goes on; cancelling leaves the session as it was.
    if (sure !== 1) return;
    // Kept before the state is emptied, since the stored record's key is built from its `adminId`.
    const record = App.getState();
    // The token ends on the server too; best effort, the phone forgets it either way.
    void call(undefined, '/appadmin/AppAdminLogout.do', {}, { timeout: TIMEOUT.short });
    appStore.removeItem(qualifiedKey(record.adminId));
    App.setState({});
    const answer = await notices.confirm('您确定退出?', ['是', '否']);
    if (answer !== 0) return;
    const frame = launchWindow();
    // Closes the other windows without animation, sparing the launch window, this one and those
    // opened under it. This window goes last, once the login has been opened.
    for (const w of allWindows()) {
      if (w !== win && w !== frame && w.parent !== win) void w.close('none');
    }
    openLogin();
    void win.close('none');
  });
}
