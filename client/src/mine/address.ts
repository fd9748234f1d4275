/** The shipping or return address: the saved one loaded into the form, the edited one saved. */
import type { AddressRecord } from '../../../common/records.ts';
import { citiesOf, countiesOf, provinces } from '../../../common/region.ts';
import { FIELD_BOUNDS } from '../../../common/fieldBounds.ts';
import { html, render } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { bounded } from '../../platform/kit/bounded.ts';
import { pickLevels, type PickerTable } from '../../platform/kit/levelPicker.ts';
import { addStyles, fire, type Win } from '../../platform/windows.ts';
import { dialogFor } from '../js/dialog.ts';
import { header } from '../js/header.ts';
import { guardAction, request, TIMEOUT } from '../js/service.ts';
import {
  ADDRESS_SCREENS,
  CHOOSE_REGION,
  checked,
  EMPTY_ADDRESS,
  keyReleased,
  loaded,
  regionChosen,
  type AddressForm,
  type AddressScreenId,
  type TypedField,
} from './address.model.ts';
import css from './form.css?inline';
import { emptyMark, MARKS_CSS, messageMark } from '../js/formMarks.ts';
import { SUCCESS, FORMAT_WRONG } from './singleField.model.ts';

const REGIONS: PickerTable = {
  top: provinces,
  // Depth 1 means that `code` is a province, whose cities come next; at any other depth it is
  // taken as a city and its counties are listed.
  below: (code, depth) => (depth === 1 ? citiesOf(code) : countiesOf(code)),
};

/**
 * One mount serves both screens; `id` selects the title, endpoints, refusal text and region
 * behaviour. All state sits in `form`, which is never changed in place: handlers replace it with
 * what a model function returns and then draw.
 */
export function mountAddress(win: Win, id: AddressScreenId): void {
  const screen = ADDRESS_SCREENS[id];
  addStyles(win.root, css);
  addStyles(win.root, MARKS_CSS);
  const dialog = dialogFor(win);
  let form: AddressForm = EMPTY_ADDRESS;

  // A key release, or text an input method put in (which sends no key release of its own).
  const keyups = {} as Record<TypedField, () => void>;
  for (const field of ['aname', 'aphone', 'address'] as const) {
    // `form` is read when the callback runs, so it filters the text that `bind` has stored by
    // then.
    keyups[field] = win.later(() => {
      form = keyReleased(form, field);
      draw();
    });
  }
  const keyup = (field: TypedField) => keyups[field];
  const bind = (field: TypedField) => (e: Event) => {
    form = { ...form, [field]: (e.target as HTMLInputElement).value };
    // Filtering and redrawing in the middle of a composition would disturb the input method. The
    // raw text is therefore only stored, and for the name and the street `compositionend` runs the
    // filter afterwards. A plain event without `isComposing` is filtered straight away.
    if (!(e as InputEvent).isComposing) keyups[field]();
  };

  // The marks come from `form.errors`, which typing leaves alone: a mark stays until the next save
  // recomputes all of them, or, for the region, until one is chosen.
  const draw = () =>
    render(
      html`${header(win, screen.title)}
        <div class="form">
          <label class="field"
            ><span class="label">姓名</span
            ><input
              ${bounded(FIELD_BOUNDS.addressName)}
              id="aname"
              placeholder="输入姓名"
              autocomplete="name"
              .value=${live(form.aname)}
              @input=${bind('aname')}
              @keyup=${keyup('aname')}
              @compositionend=${keyup('aname')}
            />${emptyMark('anameErr', form.errors.aname)}</label
          >
          <label class="field"
            ><span class="label">联系电话</span
            ><input
              id="aphone"
              type="tel"
              inputmode="numeric"
              placeholder="手机号/固定电话"
              autocomplete="tel"
              .value=${live(form.aphone)}
              @input=${bind('aphone')}
              @keyup=${keyup('aphone')}
            />${emptyMark('aphoneErr', form.errors.aphone)}${messageMark(
              'aphoneMsg',
              FORMAT_WRONG,
              form.errors.aphoneFormat,
            )}</label
          >
          <div class="field">
            <span class="label">所在地区</span
            ><button type="button" id="region" class="pick ${form.regionText ? '' : 'empty'}">
              ${form.regionText || CHOOSE_REGION}</button
            >${emptyMark('regionErr', form.errors.region)}
          </div>
          <label class="field"
            ><span class="label">详细地址</span
            ><textarea
              ${bounded(FIELD_BOUNDS.street)}
              id="address"
              placeholder="输入详细地址"
              .value=${live(form.address)}
              @input=${bind('address')}
              @keyup=${keyup('address')}
              @compositionend=${keyup('address')}
            ></textarea
            >${emptyMark('addressErr', form.errors.address)}</label
          >
        </div>
        <button type="button" id="save" class="save ${form.active ? 'active' : ''}">保存</button>`,
      win.body,
    );
  // The empty form shows at once, without waiting for the saved address.
  draw();
  win.tap('#back', () => void win.close(win.animation));

  request<AddressRecord | null>(
    win,
    screen.load,
    {},
    {
      ok: (data) => {
        // No saved address: the form stays as it is.
        if (!data || typeof data !== 'object') return;
        // `loaded` starts from `EMPTY_ADDRESS`, so the reply replaces the whole form, including
        // its marks and the state of the button.
        form = loaded(data);
        draw();
      },
      // Anything else leaves the form empty.
      otherwise: () => {},
    },
  );

  win.tap('#region', () => {
    (win.root.activeElement as HTMLElement | null)?.blur();
    win.setTimeout(async () => {
      // The current codes go in as the starting position. They are read after the pause, not at
      // the tap, so an address loaded in between is taken into account.
      const levels = await pickLevels(REGIONS, [form.district, form.city, form.county]);
      // Nothing was chosen, so the old region stays.
      if (!levels) return;
      // Levels the table lacks become empty: with only a province and a city, `county` is "". The
      // shipping screen also re-evaluates the save button here, while the return screen leaves it
      // until the next key.
      form = regionChosen(form, screen, levels);
      draw();
    }, 300);
  });

  win.tap('#save', () => {
    (win.root.activeElement as HTMLElement | null)?.blur();
    // `active` says only that name, phone, province and street are not blank. `checked` also tests
    // the phone's format, so a save from an active button can still end in a mark.
    if (!form.active) return;
    const result = checked(form);
    // Stored and drawn whether or not the checks pass, so marks from an earlier attempt go away
    // once their field is right.
    form = result.form;
    draw();
    const send = result.send;
    if (!send) return;
    // The trimmed record is fixed here; edits during the pause are not sent.
    win.setTimeout(() => save(send), 300);
  });

  function save(send: AddressRecord) {
    if (!guardAction(win)) return;
    dialog.lodding('正在修改...');
    request(
      win,
      screen.save,
      { ...send },
      {
        ok: () => {
          dialog.lodding(SUCCESS);
          // The success text stays for a second. Then the "mine" page is told to refresh, and only
          // after that does this window close.
          win.setTimeout(() => {
            fire('src/barItem/mine', 'mineRefresh');
            void win.close(win.animation);
          }, 1000);
        },
        compare: [screen.refusal],
        // A refusal leaves the form as it was typed, without the overlay over it.
        otherwise: (o) => {
          if (o.kind === 'refused') dialog.remove();
        },
      },
      TIMEOUT.normal,
    );
  }
}
