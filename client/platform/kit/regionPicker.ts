/**
 * The three-level region picker over the province, city and district table: three columns, a tap
 * picks an entry and fills the next column. The table is fetched on first use.
 */
import { addStyles } from '../windows.ts';

/**
 * Holds display names, not codes. The city or county is an empty string when the table has no
 * entry at that level.
 */
export interface Region {
  province: string;
  city: string;
  county: string;
}

interface Entry {
  code: string;
  name: string;
}

/**
 * Cities are looked up by a province's code and counties by a city's code; a parent without
 * children gives an empty list.
 */
export interface RegionTable {
  provinces(): Entry[];
  cities(province: string): Entry[];
  counties(city: string): Entry[];
}

/** Codes are six digits: two for the province, two for the city, two for the district. */
export function regionTable(list: {
  province_list: Record<string, string>;
  city_list: Record<string, string>;
  county_list: Record<string, string>;
}): RegionTable {
  // Turns a code-to-name record into a list ordered by code. The filters below keep that order, so
  // sorting once here is enough.
  const entries = (m: Record<string, string>) =>
    Object.entries(m)
      .map(([code, name]) => ({ code, name }))
      .sort((a, b) => a.code.localeCompare(b.code));
  const provinces = entries(list.province_list);
  const cities = entries(list.city_list);
  const counties = entries(list.county_list);
  return {
    provinces: () => provinces,
    // Children are found by code prefix: province 110000 is cut to 11, which matches city 110100
    // but not 120100.
    cities: (p) => cities.filter((c) => c.code.startsWith(p.slice(0, 2))),
    // One level down the prefix is four digits, so city 110100 is cut to 1101 and matches district
    // 110101.
    counties: (c) => counties.filter((d) => d.code.startsWith(c.slice(0, 4))),
  };
}

/**
 * Holds the promise rather than the finished table, so calls made while the import is still
 * running share it.
 */
let table: Promise<RegionTable> | undefined;

export function loadRegionTable(): Promise<RegionTable> {
  table ??= import('@vant/area-data').then((m) => regionTable(m.areaList));
  // A failed load clears the stored promise so that the next call tries again; the caller still
  // receives the rejection.
  table.catch(() => (table = undefined));
  return table;
}

const CSS = `
:host { position: fixed; inset: 0; z-index: 2147482000;
  font: 0.15rem/1.5 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; }
.mask { position: absolute; inset: 0; background: rgba(0,0,0,.4); }
.panel { position: absolute; left: 0; right: 0; bottom: 0; background: #fff; }
.bar { display: flex; justify-content: space-between; border-bottom: 1px solid #eee; }
.bar button { border: 0; background: none; font: inherit; padding: 0.12rem 0.16rem; color: #0062cc; }
.cols { display: flex; height: 2.4rem; }
.col { flex: 1; overflow-y: auto; border-right: 1px solid #f2f2f2; }
.col button { display: block; width: 100%; border: 0; background: none; font: inherit;
  font-size: 0.14rem; padding: 0.09rem 0.04rem; color: #333; text-align: center; }
.col button.on { color: #c8321a; font-weight: 600; background: #fff5f2; }
`;

/** Opens the picker at the given names; resolves with the choice, or null when cancelled. */
export async function pickRegion(start?: Partial<Region>): Promise<Region | null> {
  // Awaited before anything is added to the page, so a failed load rejects without leaving a
  // half-built picker behind.
  const t = await loadRegionTable();
  return new Promise((resolve) => {
    const host = document.createElement('q-region-picker');
    const root = host.attachShadow({ mode: 'open' });
    addStyles(root, CSS);
    document.body.append(host);
    const mask = document.createElement('div');
    mask.className = 'mask';
    const panel = document.createElement('div');
    panel.className = 'panel';
    panel.setAttribute('role', 'dialog');
    const bar = document.createElement('div');
    bar.className = 'bar';
    const cancel = button('取消', 'cancel');
    const ok = button('确定', 'ok');
    bar.append(cancel, ok);
    const cols = document.createElement('div');
    cols.className = 'cols';
    const columns = [0, 1, 2].map((i) => {
      const c = document.createElement('div');
      c.className = 'col';
      c.dataset.level = String(i);
      cols.append(c);
      return c;
    });
    panel.append(bar, cols);
    root.append(mask, panel);

    // An unknown or absent name falls back to the first entry; an empty list gives undefined,
    // which the && chains below pass down.
    const byName = (list: Entry[], name?: string) => list.find((e) => e.name === name) ?? list[0];
    let p = byName(t.provinces(), start?.province);
    let c = p && byName(t.cities(p.code), start?.city);
    let d = c && byName(t.counties(c.code), start?.county);

    function fill(
      col: HTMLElement,
      list: Entry[],
      chosen: Entry | undefined,
      pick: (e: Entry) => void,
    ) {
      col.replaceChildren(
        ...list.map((e) => {
          const b = button(e.name);
          // Comparing by identity works because the table's filters return the same entry objects
          // on each call.
          b.classList.toggle('on', e === chosen);
          b.addEventListener('click', () => pick(e));
          return b;
        }),
      );
      col.querySelector<HTMLElement>('.on')?.scrollIntoView?.({ block: 'center' });
    }
    // Rebuilds all three columns from p, c and d, so a handler must set these before it calls draw
    // again.
    function draw() {
      fill(columns[0]!, t.provinces(), p, (e) => {
        p = e;
        // The old city and district belong to the previous province, so both restart at the first
        // entry under the new one.
        c = t.cities(e.code)[0];
        d = c && t.counties(c.code)[0];
        draw();
      });
      fill(columns[1]!, p ? t.cities(p.code) : [], c, (e) => {
        c = e;
        d = t.counties(e.code)[0];
        draw();
      });
      fill(columns[2]!, c ? t.counties(c.code) : [], d, (e) => {
        d = e;
        draw();
      });
    }
    draw();

    // Removing the host takes the mask, panel and styles with it, so nothing else needs undoing.
    const finish = (r: Region | null) => {
      host.remove();
      resolve(r);
    };
    cancel.addEventListener('click', () => finish(null));
    mask.addEventListener('click', () => finish(null));
    // Without a province the result is null, the same as a cancel.
    ok.addEventListener('click', () =>
      finish(p ? { province: p.name, city: c?.name ?? '', county: d?.name ?? '' } : null),
    );
  });
}

function button(text: string, id?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  if (id) b.id = id;
  return b;
}
