/**
 * The product details editor, inside the details-entry host: a fixed toolbar over the text,
 * pictures by upload or by address, the document loaded and saved whole.
 *
 * The editing library works on the document's own selection and focus, which a shadow root
 * hides, so its editable root is an element of the light tree slotted into this window.
 */
import { html, nothing, render, type TemplateResult } from 'lit-html';
import Squire from 'squire-rte';
import { shrinkForKeyboard } from '../../platform/keyboard.ts';
import * as notices from '../../platform/notices.ts';
import { pickPicture } from '../../platform/picker.ts';
import { startUpload } from '../../platform/upload.ts';
import { addDocumentStyles, addStyles, fire, type Win } from '../../platform/windows.ts';
import { MSG } from '../../../common/messages.ts';
import { dialogFor } from '../js/dialog.ts';
import { ownOrigins, sanitizeToFragment } from '../js/sanitize.ts';
import { ownPicture } from '../../../common/richText.ts';
import {
  apiBase,
  credentialFields,
  guardAction,
  logInAgain,
  request,
  SERVER_ERROR,
} from '../js/service.ts';
import { ENDPOINTS } from '../../../common/endpoints.ts';
import { settings } from '../js/settings.ts';
import { askAddress } from './askAddress.ts';
import {
  ALIGNMENTS,
  COLORS,
  HEADINGS,
  LISTS,
  loadedDocument,
  PICTURE_MENU,
  pictureRefusal,
  TEXTS,
  TOOLBAR,
  UPLOAD_FIELD,
  uploadOutcome,
  webAddress,
  type BlockTag,
  type Tool,
} from './editor.model.ts';
import { retagBlocks } from './blocks.ts';
import css from './editor.css?inline';

// The toolbar's height before it is drawn: two rows of tools.
const BAR = 99;

// The editable text lives in the light tree, out of reach of the window's own styles.
const TEXT_CSS = `
q-window[data-id='editor'] > .ed-text { position: absolute; top: var(--ed-bar, ${BAR}px); left: 0; right: 0;
  bottom: 0; z-index: 1; overflow-x: hidden; overflow-y: auto; -webkit-overflow-scrolling: touch;
  overscroll-behavior-y: contain; box-sizing: border-box; padding: 0.12rem 0.14rem 0.4rem;
  background: #fff; color: #333; font-size: 0.15rem; line-height: 1.6; outline: none;
  word-break: break-word; -webkit-user-select: text; user-select: text; }
q-window[data-id='editor'] > .ed-text img { max-width: 100%; height: auto; }
q-window[data-id='editor'] > .ed-text blockquote { margin: 0.08rem 0; padding: 0.02rem 0.12rem;
  border-left: 0.04rem solid #d8d8d8; color: #666; }
q-window[data-id='editor'] > .ed-text h1 { font-size: 0.22rem; margin: 0.1rem 0; }
q-window[data-id='editor'] > .ed-text h2 { font-size: 0.19rem; margin: 0.08rem 0; }
q-window[data-id='editor'] > .ed-text h3 { font-size: 0.17rem; margin: 0.06rem 0; }
q-window[data-id='editor'] > .ed-text p { margin: 0; }
q-window[data-id='editor'] > .ed-text a { color: #1c487f; }
q-window[data-id='editor'] > .ed-text:empty::before,
q-window[data-id='editor'] > .ed-text[data-empty]::before { content: attr(data-placeholder);
  color: #9a9a9a; position: absolute; pointer-events: none; }
`;

/** The tools that switch a format on and off, shown pressed where the cursor has it. */
const TOGGLES: ReadonlySet<Tool> = new Set(['bold', 'italic', 'underline']);

const lines = (rows: string) =>
  html`<svg
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    stroke-width="2"
    stroke-linecap="round"
  >
    <path d=${rows} />
  </svg>`;

const ICONS: Record<Tool, string | TemplateResult> = {
  heading: 'H',
  bold: 'B',
  italic: 'I',
  underline: 'U',
  picture: '图',
  color: 'A',
  link: '链',
  // Bullets before the lines, against lines of changing length centred on one axis.
  list: lines('M4 6h.01M4 12h.01M4 18h.01M9 6h11M9 12h11M9 18h11'),
  align: lines('M4 6h16M7 10h10M4 14h16M7 18h10'),
  quote: '❝',
  undo: '↶',
};

export function mount(win: Win): void {
  addStyles(win.root, css);
  addDocumentStyles(TEXT_CSS);
  const dialog = dialogFor(win);
  const productId = win.params.productId;
  let palette = false;
  let pressed = new Set<Tool>();

  const drawBar = () =>
    render(
      html`<div class="ed-bar" role="toolbar" aria-label="编辑工具">
          ${TOOLBAR.map(
            (t) =>
              html`<button
                type="button"
                class="ed-tool ed-${t.tool}"
                data-tool=${t.tool}
                aria-label=${t.label}
                aria-pressed=${TOGGLES.has(t.tool) ? String(pressed.has(t.tool)) : nothing}
                aria-expanded=${t.tool === 'color' ? String(palette) : nothing}
              >
                <span aria-hidden="true">${ICONS[t.tool]}</span>
              </button>`,
          )}
        </div>
        ${
          palette
            ? html`<div class="ed-palette" role="group" aria-label="文字颜色">
                ${COLORS.map(
                  (c) =>
                    html`<button
                      type="button"
                      class="ed-swatch"
                      data-color=${c.color}
                      aria-label=${c.name}
                      style="background:${c.color}"
                    ></button>`,
                )}
              </div>`
            : ''
        }`,
      win.body,
    );
  drawBar();
  win.body.classList.add('q-noscroll');
  // The text starts below the toolbar as drawn: its rows grow with a larger text size.
  const bar = win.body.querySelector<HTMLElement>('.ed-bar')!;
  const barSize = new ResizeObserver(() =>
    win.host.style.setProperty('--ed-bar', `${bar.offsetHeight}px`),
  );
  barSize.observe(bar);
  win.onClose(() => barSize.disconnect());

  const text = document.createElement('div');
  text.className = 'ed-text';
  text.setAttribute('role', 'textbox');
  text.setAttribute('aria-multiline', 'true');
  text.setAttribute('aria-label', '商品详情');
  text.dataset.placeholder = TEXTS.placeholder;
  win.host.append(text);

  const editor = new Squire(text, {
    blockTag: 'P',
    // Loaded, pasted and inserted markup alike goes through the sanitiser first.
    sanitizeToDOMFragment: (markup: string) => sanitizeToFragment(markup),
    didError: () => {},
  });
  win.onClose(() => {
    editor.destroy();
    text.remove();
  });
  const markEmpty = () =>
    text.toggleAttribute(
      'data-empty',
      (text.textContent ?? '') === '' && !text.querySelector('img'),
    );
  editor.addEventListener('input', markEmpty);
  editor.addEventListener('pathChange', () => {
    const now = new Set<Tool>();
    if (editor.hasFormat('B')) now.add('bold');
    if (editor.hasFormat('I')) now.add('italic');
    if (editor.hasFormat('U')) now.add('underline');
    if ([...now].join() !== [...pressed].join()) {
      pressed = now;
      drawBar();
    }
  });
  markEmpty();

  // A tap on the toolbar keeps the text's focus and selection where they were.
  const keep = (e: Event) => {
    const start = e.composedPath()[0];
    if (start instanceof Element && start.closest('.ed-bar, .ed-palette')) e.preventDefault();
  };
  win.root.addEventListener('pointerdown', keep, { signal: win.signal });
  win.root.addEventListener('mousedown', keep, { signal: win.signal });

  const choose = async <T extends { label: string }>(items: readonly T[]) => {
    const i = await notices.actionSheet({ buttons: items.map((x) => x.label) });
    editor.focus();
    return i > 0 ? items[i - 1] : undefined;
  };

  // The picker and the upload run beside the window's queue (a picker may never report a
  // cancel); what they bring comes back as a task of the window.
  const inserted = win.later((outcome: ReturnType<typeof uploadOutcome>) => {
    if (!('url' in outcome)) {
      if (outcome.msg === MSG.tokenExpired) return logInAgain(win);
      return notices.toast(outcome.msg ?? TEXTS.uploadFailed);
    }
    editor.focus();
    // The path the upload replied: the stored document names our file, not the host this
    // phone happened to reach it by.
    editor.insertImage(outcome.url, { alt: '' });
    markEmpty();
  });
  const uploadPicture = async () => {
    const file = await pickPicture('gallery');
    if (!file || win.closed) return;
    const refusal = pictureRefusal([file]);
    if (refusal) return notices.toast(refusal);
    const waiting = notices.showWaiting(TEXTS.uploading);
    const res = await startUpload(apiBase() + '/upload00', {
      // The session's `token` goes first; the editor's own rides along under the same name.
      fields: credentialFields(ENDPOINTS['/upload00']) as Record<string, string>,
      moreFields: [['token', settings.uploadToken]],
      files: [{ name: UPLOAD_FIELD, file, filename: file.name || 'picture' }],
      signal: win.signal,
    });
    waiting.close();
    inserted(uploadOutcome(res.status, res.body));
  };

  const pictureByAddress = async () => {
    const typed = await askAddress(TEXTS.picturePrompt);
    editor.focus();
    if (typed === undefined) return;
    const url = webAddress(typed);
    if (!url) return notices.toast(TEXTS.badAddress);
    if (!ownPicture(url, { ownOrigins: ownOrigins() })) return notices.toast(TEXTS.foreignPicture);
    editor.insertImage(url, { alt: '' });
    markEmpty();
  };

  const tools: Record<Tool, () => void | Promise<void>> = {
    heading: async () => {
      const h = await choose(HEADINGS);
      if (h) editor.modifyBlocks((frag) => retagBlocks(frag, h.tag as BlockTag));
    },
    bold: () => void (editor.hasFormat('B') ? editor.removeBold() : editor.bold()),
    italic: () => void (editor.hasFormat('I') ? editor.removeItalic() : editor.italic()),
    underline: () => void (editor.hasFormat('U') ? editor.removeUnderline() : editor.underline()),
    picture: async () => {
      const i = await notices.actionSheet({ buttons: [...PICTURE_MENU] });
      if (i === 1) void uploadPicture();
      else if (i === 2) await pictureByAddress();
      else editor.focus();
    },
    color: () => {
      palette = !palette;
      drawBar();
    },
    link: async () => {
      const typed = await askAddress(TEXTS.linkPrompt);
      editor.focus();
      if (typed === undefined) return;
      const url = webAddress(typed);
      if (!url) return notices.toast(TEXTS.badAddress);
      editor.makeLink(url);
    },
    list: async () => {
      const l = await choose(LISTS);
      if (l?.list === 'ul') editor.makeUnorderedList();
      else if (l?.list === 'ol') editor.makeOrderedList();
      else if (l) editor.removeList();
    },
    align: async () => {
      const a = await choose(ALIGNMENTS);
      if (a) editor.setTextAlignment(a.align);
    },
    quote: () =>
      void (/BLOCKQUOTE/.test(editor.getPath())
        ? editor.decreaseQuoteLevel()
        : editor.increaseQuoteLevel()),
    undo: () => {
      editor.undo();
      markEmpty();
    },
  };

  win.tap('.ed-tool', (el) => {
    const tool = el.dataset.tool as Tool;
    if (tool !== 'color' && palette) {
      palette = false;
      drawBar();
    }
    return tools[tool]();
  });
  win.tap('.ed-swatch', (el) => {
    editor.setTextColor(el.dataset.color ?? null);
    palette = false;
    drawBar();
  });

  // Opening: the overlay until the details are in. Until then there is nothing to save: an empty
  // editor saved then would wipe the stored document.
  let loaded = false;
  dialog.toastSave(TEXTS.loading);
  shrinkForKeyboard(win);
  request(
    win,
    '/appproduct/AppSelectProductDetail.do',
    { productId: String(productId ?? '') },
    {
      ok: (data) => {
        dialog.remove();
        editor.setHTML(loadedDocument(data));
        markEmpty();
        loaded = true;
      },
      on: { [MSG.noProducts]: () => dialog.toast(MSG.noProducts) },
    },
  );

  // One save at a time: a second "保存" while one runs (or closes the screen) is ignored.
  let saving = false;
  win.on('submitForm', () => {
    text.blur();
    if (!loaded) {
      notices.toast(TEXTS.notLoaded);
      return;
    }
    if (saving || !guardAction(win)) return;
    saving = true;
    const host = win.parent;
    request(
      win,
      '/appproduct/AppaddorupdateProductDetail.do',
      { productId: String(productId ?? ''), detail: editor.getHTML() },
      {
        ok: () => {
          dialog.toastSave(TEXTS.saved);
          win.setTimeout(() => {
            fire('src/barItem/product', 'productRefresh');
            void (host ?? win).close(host?.animation ?? 'none');
          }, 1000);
        },
        failed: () => {
          saving = false;
          dialog.alert(SERVER_ERROR);
        },
        // A refusal this screen has no text of its own for: the server says why; nothing is lost.
        otherwise: (o) => {
          saving = false;
          if (o.kind === 'refused' && o.msg) dialog.toast(o.msg);
        },
      },
    );
  });
}
