/**
 * The qualification form and its logic, shared by the first submission and the correction after
 * a rejection: fields and marks, the region picker, the photo slots, the upload of both photo
 * groups and the submission, and the leave box.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { postForm } from '../../platform/http.ts';
import { bounded } from '../../platform/kit/bounded.ts';
import { showLayer } from '../../platform/kit/overlay.ts';
import { pickRegion } from '../../platform/kit/regionPicker.ts';
import * as notices from '../../platform/notices.ts';
import { addStyles, openWindow, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { applyMarks, hideMessage, marks, MARKS_CSS, showEmpty } from '../js/formMarks.ts';
import headerCss from '../js/header.css?inline';
import type { Endpoint } from '../../../common/endpoints.ts';
import { MSG } from '../../../common/messages.ts';
import { apiBase, guardAction, logInAgain, TIMEOUT, uploadSessionEnded } from '../js/service.ts';
import {
  compressImage,
  getUid,
  openPreview,
  pickFile,
  startUpload,
  writePictureRecord,
  type UploadPart,
} from './qualificationMedia.ts';
import {
  baseName,
  CARD_SLOTS,
  compressedName,
  isEnterprise,
  partName,
  QUAL_FILTERS,
  QUAL_BOUNDS,
  QUAL_INPUTS,
  QUAL_TEXTS as T,
  qualificationMarks,
  regionText,
  sizeProblem,
  submissionFields,
  uploadedAddresses,
  type MarkedField,
  type QualInput,
  type QualValues,
  type Slot,
  type Stored,
} from './qualifications.model.ts';
import css from './qualifications.css?inline';

/**
 * Builds the qualification form, keeps everything entered in it and submits it. Three stores
 * shared by the handlers carry the data: state for text and choices, photos for the pictures by
 * slot, and stored for the addresses the server gave for them. Typing writes into state without a
 * render; other changes are made visible by calling draw. A submission marks the fields first,
 * uploads the cards, then the licence for an enterprise, and at last posts the text with the
 * stored addresses. The caller puts in earlier data through the returned object.
 */
export const SUBMIT_PATH: Endpoint = '/appVerification/AppAddVerMessage.do';
export const PHOTO_UPLOAD_PATH: Endpoint = '/appVerification/AppUploadVerImages.do';

const img = (name: string) => new URL(`../images/qual/${name}.svg`, import.meta.url).href;
const SAMPLES: Record<Slot, string> = {
  addCard1: img('card-front'),
  addCard2: img('card-back'),
  addCard3: img('card-hold'),
  addLicense: img('license'),
};
export const PLACEHOLDER = img('card-placeholder');
const SLOT_LABELS: Record<Slot, string> = {
  addCard1: '身份证正面',
  addCard2: '身份证反面',
  addCard3: '手持身份证',
  addLicense: '营业执照',
};

/** A photo in a slot: picked and compressed here, or loaded from the server. */
export interface Photo {
  /**
   * Either an object URL made here or an address to fetch; with no blob, the upload reads the
   * picture from it.
   */
  src: string;
  /** The compressed picture; absent for a photo loaded from the server. */
  blob?: Blob;
  fileName: string;
  width: number;
  height: number;
}

export interface FormOptions {
  /**
   * 'modify' starts with the reason line in place of the intro, and each mode has its own text in
   * the leave box.
   */
  mode: 'add' | 'modify';
  /** Whose documents these are. */
  adminId: string;
  /** What shows the server the form comes from that merchant: the registration key or a session. */
  proof: () => Record<string, string>;
}

export interface QualificationForm {
  /**
   * Any text, even an empty one, replaces the intro by the reason line, whatever the mode.
   */
  setReason(reason: string): void;
  /** Puts stored values, photos and their stored addresses into the form. */
  fill(values: Partial<QualValues>, photos: Partial<Record<Slot, Photo>>, addresses?: Stored): void;
}

const plusIcon = html`<svg viewBox="0 0 24 24" aria-hidden="true">
  <path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
</svg>`;

/**
 * The order inside matters: the first draw has to come before the keyup listeners, which look
 * their inputs up by id. opts.proof is called afresh for each request, so it can return a current
 * value.
 */
export function mountQualificationForm(win: Win, opts: FormOptions): QualificationForm {
  addStyles(win.root, headerCss);
  addStyles(win.root, css);
  addStyles(win.root, MARKS_CSS);
  const dialog = dialogFor(win);
  const photos: Partial<Record<Slot, Photo>> = {};
  // Written by fill and by each successful upload, and read when the text is submitted; picking a
  // photo alone doesn't put an address here.
  const stored: Stored = {};
  // The form's values live here; the inputs show them and write into them as they change.
  const state: QualValues = {
    ...(Object.fromEntries(QUAL_INPUTS.map((id) => [id, ''])) as Record<QualInput, string>),
    businessType: '1',
    provinceVal: '',
    cityVal: '',
    countyVal: '',
  };
  // No draw here: the input already shows the text. The keyup handler renders only when a filter
  // changes it.
  const write = (id: QualInput) => (e: Event) => {
    state[id] = (e.target as HTMLInputElement | HTMLTextAreaElement).value;
  };
  // The choice is the state at once; the rows it shows or hides follow as a task.
  const redraw = win.later(() => draw());
  const chooseType = (e: Event) => {
    // Anything but '2' counts as '1', so this handler writes no third value.
    state.businessType = (e.target as HTMLInputElement).value === '2' ? '2' : '1';
    redraw();
  };
  // undefined means the intro is shown. In modify mode '' shows the bare prefix until setReason
  // brings the text.
  let reason: string | undefined = opts.mode === 'modify' ? '' : undefined;
  let leaving = false;
  // Over the visible screen, wherever the form has scrolled to.
  const leaveBox = document.createElement('div');
  leaveBox.className = 'leave';
  leaveBox.id = 'leaveBox';
  leaveBox.hidden = true;
  showLayer(win, leaveBox, 'modal');

  const stop = (id: QualInput) => {
    const bound = QUAL_BOUNDS[id];
    return bound ? bounded(bound) : nothing;
  };
  // The id is at once the element id, the key in state and the name of its marks. When a filter
  // removes the character just typed, state equals the last rendered value again; live compares
  // with the input itself, so the character still goes from the screen. The two optional accounts
  // carry no marks.
  const row = (
    label: string | TemplateResult,
    id: QualInput,
    kind: 'text' | 'digits' | 'area' = 'text',
    placeholder = '',
  ) =>
    html`<div class="row ${kind === 'area' ? 'tall' : ''}">
      <label class="label" for=${id}>${label}</label>${
        kind === 'area'
          ? html`<textarea
              ${stop(id)}
              id=${id}
              rows="2"
              placeholder=${placeholder}
              .value=${live(state[id])}
              @input=${write(id)}
            ></textarea>`
          : html`<input
              ${stop(id)}
              id=${id}
              .value=${live(state[id])}
              @input=${write(id)}
              type=${kind === 'digits' ? 'tel' : 'text'}
              inputmode=${kind === 'digits' ? 'numeric' : 'text'}
              placeholder=${placeholder}
              autocomplete="off"
            />`
      }${id === 'alipay' || id === 'weChat' ? '' : marks(id, T.badFormat)}
    </div>`;

  // data-slot tells the delete button and the preview which photo is meant, and data-group which
  // set the preview pages through: '0' for the licence, '1' for the cards.
  const thumb = (slot: Slot) => {
    const p = photos[slot];
    if (!p) return '';
    return html`<div class="thumb" id=${`${slot}Img`} data-slot=${slot}>
      <img
        src=${p.src}
        alt=${SLOT_LABELS[slot]}
        data-group=${slot === 'addLicense' ? '0' : '1'}
      /><button type="button" class="delImgBtn" data-slot=${slot} aria-label="删除">×</button>
    </div>`;
  };

  const slotView = (slot: Slot) =>
    html`<div class="photo">
      <div class="pair">
        ${thumb(slot)}
        <button
          type="button"
          class="slot ${photos[slot] ? 'on' : ''}"
          id=${slot}
          data-slot=${slot}
          aria-label=${SLOT_LABELS[slot]}
        >
          ${plusIcon}
        </button>
        <img class="sample" src=${SAMPLES[slot]} alt="示例" />
      </div>
      <span class="caption">${SLOT_LABELS[slot]}</span>
    </div>`;

  function draw() {
    // The licence rows are hidden by attribute and stay in the page. A typed number survives a
    // switch to the other type and back, and the keyup listener bound once to that input keeps
    // working.
    const enterprise = isEnterprise(state);
    render(
      html`<header class="q-head">
          <button type="button" class="q-cancel" id="cancel">${T.cancel}</button>
          <h1>${T.title}</h1>
        </header>
        <main class="qual">
          ${
            reason === undefined
              ? html`<p class="intro" id="intro">${T.intro}</p>`
              : html`<p class="intro reason" id="reasonTxt">${T.reasonPrefix}${reason}</p>`
          }
          <section class="rows">
            ${row('真实姓名', 'realName')} ${row('身份证号', 'idNumber')}
            <div class="row" id="businessType">
              <span class="label">商户类型</span>
              <label class="choice"
                ><input
                  type="radio"
                  name="businessType"
                  value="1"
                  .checked=${live(!enterprise)}
                  @change=${chooseType}
                />个人</label
              >
              <label class="choice"
                ><input
                  type="radio"
                  name="businessType"
                  value="2"
                  .checked=${live(enterprise)}
                  @change=${chooseType}
                />企业</label
              >
            </div>
            <div id="licenseRows" ?hidden=${!enterprise}>
              ${row('营业执照编号', 'licenseNumber')}
              <div class="row photos">
                <span class="label">上传营业执照</span>
                <div class="slots">${slotView('addLicense')}</div>
              </div>
            </div>
            ${row('主营产品', 'mainProducts', 'area')} ${row('联系电话', 'contactNumber', 'digits')}
            <div class="row" id="addressRow">
              <span class="label">联系地址</span>
              <span class="city ${state.provinceVal ? 'chosen' : ''}" id="cityTxt"
                >${
                  state.provinceVal
                    ? regionText(state.provinceVal, state.cityVal, state.countyVal)
                    : T.choose
                }</span
              >${marks('cityTxt')}
            </div>
            ${row('', 'detailedAddress', 'area', '输入详细地址')}
            ${row('银行账户', 'bankAccount', 'digits')} ${row('开户行', 'bankOfAccounts')}
            ${row(html`支付宝账号<small>(选填)</small>`, 'alipay')}
            ${row(html`微信账号<small>(选填)</small>`, 'weChat')}
            <div class="row photos">
              <span class="label">上传法人身份证</span>
              <div class="slots">${CARD_SLOTS.map(slotView)}</div>
            </div>
          </section>
          <p class="agree">
            ${T.agreementLine}<button type="button" id="agreement">${T.agreement}</button>
          </p>
          <button type="button" class="submit" id="submitBtn">${T.submit}</button>
        </main>`,
      win.body,
    );
    // The box is rendered on its own, since leaveBox isn't part of the template above.
    leaveBox.hidden = !leaving;
    render(
      html`<div class="box">
        <p>${opts.mode === 'add' ? T.leaveAdd : T.leaveModify}</p>
        <div class="btns">
          <button type="button" id="leaveOk">${T.ok}</button
          ><button type="button" id="leaveCancel">${T.cancel}</button>
        </div>
      </div>`,
      leaveBox,
    );
  }
  draw();

  // Bound once to the elements of the first draw; later draws update the same elements, so nothing
  // has to be bound again.
  for (const id of QUAL_INPUTS) {
    win.listen(win.$(id)!, 'keyup', () => {
      const filtered = QUAL_FILTERS[id](state[id]);
      if (filtered === state[id]) return;
      state[id] = filtered;
      draw();
    });
  }

  const blur = () => (win.root.activeElement as HTMLElement | null)?.blur();

  win.tap('#addressRow', () => {
    blur();
    win.setTimeout(async () => {
      const choice = await pickRegion({
        province: state.provinceVal,
        city: state.cityVal,
        county: state.countyVal,
      });
      // Closing the picker without a choice keeps the region as it was.
      if (!choice) return;
      Object.assign(state, {
        provinceVal: choice.province,
        cityVal: choice.city,
        countyVal: choice.county,
      });
      showEmpty(win, 'cityTxt', false);
      draw();
    }, 300);
  });

  win.tap('.slot', async (el) => {
    const slot = el.dataset.slot as Slot;
    // A filled slot ignores the tap; its photo has to be deleted before another can be picked.
    if (photos[slot]) return;
    const file = await pickFile({ accept: 'image/*' });
    if (!file) return;
    // Measures the file as picked, before compression.
    const problem = sizeProblem(file.size);
    if (problem) {
      await notices.alert(problem === 'small' ? T.tooSmall : T.tooLarge);
      return;
    }
    let picture;
    try {
      picture = await compressImage(file);
    } catch {
      notices.toast(T.compressFailed);
      return;
    }
    const waiting = notices.showWaiting();
    const name = compressedName(slot, file.name);
    const src = URL.createObjectURL(picture.blob);
    // The thumbnail and the preview read this URL, so it is released when the window closes and
    // not when the picture is drawn or deleted.
    win.onClose(() => URL.revokeObjectURL(src));
    writePictureRecord(getUid(), slot, baseName(file.name), `_doc/upload/${name}`, src);
    photos[slot] = {
      src,
      blob: picture.blob,
      fileName: name,
      width: picture.width,
      height: picture.height,
    };
    draw();
    waiting.close();
  });

  win.tap('.delImgBtn', (el) => {
    // stored keeps the slot's address; only an upload or fill writes there.
    delete photos[el.dataset.slot as Slot];
    draw();
  });

  win.tap('.thumb img', (el) => {
    const group = el.dataset.group === '0' ? (['addLicense'] as const) : CARD_SLOTS;
    // The preview gets the filled slots only, so the start index counts among those: with the
    // first and third card filled, a tap on the third gives index 1. An indexOf of -1 becomes 0.
    const shown = group.filter((s) => photos[s]);
    const slot = (el.closest('.thumb') as HTMLElement).dataset.slot as Slot;
    void openPreview(
      shown.map((s) => ({ src: photos[s]!.src })),
      Math.max(0, shown.indexOf(slot as (typeof shown)[number])),
    );
  });

  win.tap('#agreement', () => {
    openWindow({
      id: 'agreement',
      page: 'src/login/agreement',
      animation: 'pop-in',
      popGesture: 'close',
    });
  });

  const askLeave = () => {
    blur();
    win.setTimeout(() => {
      leaving = true;
      draw();
    }, 100);
  };
  win.tap('#cancel', askLeave);
  win.onBack(askLeave);
  win.tap('#leaveOk', () => win.close(win.animation));
  win.tap('#leaveCancel', () => {
    leaving = false;
    draw();
  });

  // Only the text inputs are trimmed; type and region pass through as they are. The result is a
  // new object, so state and the visible inputs keep their blanks.
  function values(): QualValues {
    const v = Object.fromEntries(QUAL_INPUTS.map((id) => [id, state[id].trim()]));
    return { ...state, ...(v as Record<QualInput, string>) };
  }

  /** The picture to send for a slot: the compressed one, or the loaded one fetched again. */
  async function fileOf(slot: Slot): Promise<UploadPart | number> {
    // Callers must pass a slot that holds a photo.
    const p = photos[slot]!;
    let blob = p.blob;
    if (!blob) {
      const res = await fetch(p.src, { signal: win.signal }).catch(() => undefined);
      // A number stands for failure: a 404 answer gives 404, a request that got no answer gives 0.
      if (!res?.ok) return res?.status ?? 0;
      blob = await res.blob();
    }
    return { name: '', file: blob, filename: p.fileName };
  }

  /**
   * Uploads one group; the stored addresses by position, the failing status, or 'ended' when the
   * session ended meanwhile.
   */
  async function uploadGroup(slots: readonly Slot[], group: 'cards' | 'licence') {
    const waiting = notices.showWaiting();
    const files: UploadPart[] = [];
    // One file after another, and the first failure ends the group before anything is uploaded.
    // The index names the part, so the order of slots decides which address belongs to which
    // photo.
    for (const [i, slot] of slots.entries()) {
      const f = await fileOf(slot);
      if (typeof f === 'number') {
        waiting.close();
        return f;
      }
      files.push({ ...f, name: partName(group, i) });
    }
    const res = await startUpload(apiBase() + PHOTO_UPLOAD_PATH, {
      fields: { adminId: opts.adminId, ...opts.proof() },
      files,
      signal: win.signal,
    });
    waiting.close();
    // Asked before the status is looked at, so an ended session is not reported as a failed
    // upload.
    if (uploadSessionEnded(res)) return 'ended';
    return res.status === 200 ? uploadedAddresses(res.body) : res.status;
  }

  win.tap('#submitBtn', async () => {
    blur();
    for (const f of ['idNumber', 'contactNumber', 'bankAccount'] as const) hideMessage(win, f);
    // Taken once: the checks and the final post use these same values, so typing during the
    // uploads doesn't change what is sent.
    const v = values();
    const present = Object.fromEntries(
      [...CARD_SLOTS, 'addLicense'].map((s) => [s, !!photos[s as Slot]]),
    ) as Record<Slot, boolean>;
    const m = qualificationMarks(v, present);
    const fields = Object.keys(m.empty) as MarkedField[];
    applyMarks(win, fields, m);
    if (!m.ok) {
      await notices.alert(T.incomplete);
      return;
    }
    if (!guardAction(win)) return;

    const cards = await uploadGroup(CARD_SLOTS, 'cards');
    if (cards === 'ended') return logInAgain(win);
    if (typeof cards === 'number') {
      await notices.alert(T.uploadFailedPrefix + cards);
      return;
    }
    // Addresses are matched by position: the one at index i goes to the slot at index i, and a
    // missing one becomes ''.
    CARD_SLOTS.forEach((s, i) => (stored[s] = cards[i] ?? ''));
    // Any other merchant type skips the licence upload, and stored.addLicense stays as it was.
    if (isEnterprise(v)) {
      const licence = await uploadGroup(['addLicense'], 'licence');
      if (licence === 'ended') return logInAgain(win);
      if (typeof licence === 'number') {
        draw();
        await notices.alert(T.uploadFailedPrefix + licence);
        return;
      }
      stored.addLicense = licence[0] ?? '';
    }
    draw();

    dialog.toastSave(T.uploading);
    // The spread order counts: adminId and the proof come last and would override a form field of
    // the same name.
    const res = await postForm(
      apiBase() + SUBMIT_PATH,
      { ...submissionFields(v, stored), adminId: opts.adminId, ...opts.proof() },
      { signal: win.signal, timeout: TIMEOUT.short },
    );
    // A failed request, an empty body and a body that isn't an object all end in the same alert,
    // before status is read.
    const body = (res.ok ? res.body : undefined) as { status?: unknown; msg?: unknown } | undefined;
    if (!body || typeof body !== 'object') {
      dialog.remove();
      await notices.alert(T.submitFailed);
      return;
    }
    // Accepts the zero as a number or as text.
    if (body.status === 0 || body.status === '0') {
      dialog.toastSave(T.uploaded);
      win.setTimeout(() => {
        void win.close('none');
        openWindow({
          id: 'login',
          page: 'src/login/login',
          animation: 'zoom-fade-out',
          duration: 300,
          popGesture: 'close',
        });
      }, 2000);
      return;
    }
    // A msg that isn't text counts as none: the notice goes and no alert opens.
    const msg = typeof body.msg === 'string' ? body.msg : '';
    // Everything typed and picked stays; the server says what is wrong.
    dialog.remove();
    // Compared before the general alert, so an expired session leads to a new login and not to a
    // mere message.
    if (msg === MSG.tokenExpired) return logInAgain(win);
    if (msg) await notices.alert(msg);
  });

  return {
    setReason(text) {
      reason = text;
      draw();
    },
    fill(v, loaded, addresses = {}) {
      // Merged, not replaced: slots missing from addresses keep what they had.
      Object.assign(stored, addresses);
      for (const [k, value] of Object.entries(v)) {
        // An undefined value leaves the field alone; an empty string does overwrite it.
        if (value !== undefined) (state as unknown as Record<string, string>)[k] = value;
      }
      Object.assign(photos, loaded);
      draw();
    },
  };
}
