/**
 * A three-level picker of the UI kit by codes: three linked columns (province, city, district) over a
 * table the caller gives. Choosing in a column fills the next one with that entry's children.
 */
import { showModal } from '../notices.ts';

export interface PickerOption {
  code: string;
  name: string;
}

export interface PickerTable {
  /** The entries of the first column. */
  top(): PickerOption[];
  /** The entries below an entry of the column above. */
  below(code: string, depth: 1 | 2): PickerOption[];
}

/** What was confirmed: an entry per level, an empty one where the table has none. */
export type PickedLevels = [PickerOption, PickerOption, PickerOption];

const CSS = `
.rp-mask { position: absolute; inset: 0; background: rgba(0,0,0,.4); pointer-events: auto; }
.rp { position: absolute; left: 0; right: 0; bottom: 0; background: #fff; display: flex;
  flex-direction: column; height: 45%; padding-bottom: env(safe-area-inset-bottom); }
.rp-bar { display: flex; justify-content: space-between; border-bottom: 1px solid #eee; }
.rp-bar button { border: 0; background: none; padding: 0.12rem 0.16rem; font: inherit; min-height: 44px;
  font-size: 0.15rem; color: #666; }
.rp-bar .rp-ok { color: #c8321a; }
.rp-cols { flex: 1; display: flex; min-height: 0; }
.rp-col { flex: 1; overflow-y: auto; overscroll-behavior: contain; border-right: 1px solid #f3f3f3; }
.rp-col:last-child { border-right: 0; }
.rp-col button { display: block; width: 100%; min-height: 44px; border: 0; background: none;
  padding: 0.1rem 0.06rem;
  font: inherit; font-size: 0.14rem; color: #333; text-align: center; }
.rp-col button[aria-selected="true"] { color: #c8321a; font-weight: 600; background: #fff5f2; }
`;

const EMPTY: PickerOption = { code: '', name: '' };

/** Opens the picker at the given codes (or the first entries); undefined when cancelled. */
export function pickLevels(
  table: PickerTable,
  start: [string, string, string] = ['', '', ''],
): Promise<PickedLevels | undefined> {
  return new Promise((resolve) => {
    const mask = document.createElement('div');
    mask.className = 'rp-mask';
    const sheet = document.createElement('div');
    sheet.className = 'rp';
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-label', '选择地区');
    sheet.setAttribute('aria-modal', 'true');
    const bar = document.createElement('div');
    bar.className = 'rp-bar';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.className = 'rp-cancel';
    cancel.textContent = '取消';
    const ok = document.createElement('button');
    ok.type = 'button';
    ok.className = 'rp-ok';
    ok.textContent = '确定';
    bar.append(cancel, ok);
    const cols = document.createElement('div');
    cols.className = 'rp-cols';
    const columns = [0, 1, 2].map((i) => {
      const c = document.createElement('div');
      c.className = 'rp-col';
      c.dataset.level = String(i);
      c.setAttribute('role', 'listbox');
      return c;
    });
    cols.append(...columns);
    sheet.append(bar, cols);
    mask.append(sheet);

    const chosen: PickedLevels = [EMPTY, EMPTY, EMPTY];
    const options: PickerOption[][] = [table.top(), [], []];

    const pick = (level: number, code: string) => {
      const found = options[level]!.find((o) => o.code === code) ?? options[level]![0] ?? EMPTY;
      chosen[level] = found;
      if (level < 2) {
        options[level + 1] = found.code ? table.below(found.code, (level + 1) as 1 | 2) : [];
        pick(level + 1, start[level + 1] ?? '');
      }
    };

    const draw = () => {
      columns.forEach((col, level) => {
        col.replaceChildren(
          ...options[level]!.map((o) => {
            const b = document.createElement('button');
            b.type = 'button';
            b.textContent = o.name;
            b.dataset.code = o.code;
            b.setAttribute('role', 'option');
            b.setAttribute('aria-selected', String(o.code === chosen[level]!.code));
            return b;
          }),
        );
      });
      for (const col of columns) {
        col.querySelector('[aria-selected="true"]')?.scrollIntoView?.({ block: 'nearest' });
      }
    };

    pick(0, start[0]);
    const modal = showModal(mask, CSS, () => finish(undefined));
    // Drawn once it is in the page, so that the chosen entries can be scrolled into view.
    draw();
    function finish(result: PickedLevels | undefined) {
      modal.close();
      resolve(result);
    }
    cancel.addEventListener('click', () => finish(undefined));
    ok.addEventListener('click', () => finish([...chosen] as PickedLevels));
    mask.addEventListener('click', (e) => {
      if (e.target === mask) finish(undefined);
    });
    cols.addEventListener('click', (e) => {
      const b = (e.target as Element).closest<HTMLButtonElement>('button[data-code]');
      const col = b?.closest<HTMLElement>('.rp-col');
      if (!b || !col) return;
      const level = Number(col.dataset.level);
      // A new choice starts the lower columns at their first entries.
      if (level < 1) start[1] = '';
      if (level < 2) start[2] = '';
      pick(level, b.dataset.code ?? '');
      draw();
    });
  });
}
