/**
 * One journey through the app's main paths, as a table of steps any engine walks. Screens are
 * found through the windows' shadow roots; every tap is the engine's own pointer input at the
 * element's place on screen, so it carries a user gesture as a finger's does.
 */
import { fileURLToPath } from 'node:url';
import type { Engine, Key } from './engine.ts';

/**
 * Resolved against this module's own URL, so the path holds whichever directory the run is started
 * from.
 */
export const PHOTO = fileURLToPath(new URL('./photo.jpg', import.meta.url));

/** A window's host element; other hosts (the notices layer) by their own selector. */
export const W = (id: string) => `q-window[data-id="${id}"]`;
const NOTICES = 'q-notices';
/**
 * The window whose order cards the order steps and the offline step read. The id sits in a quoted
 * attribute value, so its dots and slashes need no escaping.
 */
const ALL = W('../home/order-subpage-1');
const TAB = W('src/barItem/product');

// Runs in the page. Plain text, so that no transpiler helper reaches the browser.
const LIB = String.raw`
const roots = (host) => {
  const h = document.querySelector(host);
  if (!h || h.hidden) return [];
  return h.shadowRoot ? [h.shadowRoot, h] : [h];
};
const find = (host, sel, text) => {
  for (const r of roots(host))
    for (const el of r.querySelectorAll(sel))
      if (text == null || (el.textContent || '').includes(text)) return el;
  return null;
};
const focused = () => {
  let el = document.activeElement;
  while (el && el.shadowRoot && el.shadowRoot.activeElement) el = el.shadowRoot.activeElement;
  return el;
};
const deepHit = (x, y) => {
  let el = document.elementFromPoint(x, y);
  while (el && el.shadowRoot) {
    const inner = el.shadowRoot.elementFromPoint(x, y);
    if (!inner || inner === el) break;
    el = inner;
  }
  return el;
};
const within = (node, target) => {
  for (let n = node; n; n = n.parentNode || n.host) if (n === target) return true;
  return false;
};
const spot = (host, sel, text, hit) => {
  const el = find(host, sel, text);
  if (!el) return null;
  let r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return null;
  if (r.top < 0 || r.bottom > innerHeight) {
    el.scrollIntoView({ block: 'center' });
    r = el.getBoundingClientRect();
  }
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  return !hit || within(deepHit(x, y), el) ? { x, y, at: r.top } : null;
};
`;

/**
 * The helpers live inside a function that runs at once, so an evaluation leaves no names behind in
 * the page and needs none from an earlier one; a reload between two calls does no harm. The whole
 * is a single expression, as WebKit's `return ${expression}` requires, and a promise given by
 * `expr` is passed on for the engine to await.
 */
const call = (expr: string) => `(() => { ${LIB}; return ${expr}; })()`;
/**
 * Turns arguments into source text for the page, with quotes inside selectors escaped. A missing
 * argument becomes `null` instead of vanishing: `spot` then still finds `hit` in fourth place, and
 * `find` takes a null text as a match for whatever the element says.
 */
const json = (...args: unknown[]) => args.map((a) => JSON.stringify(a ?? null)).join(',');

/**
 * Made once per browser and shared by its steps. `origin` must lead through the connection that
 * `offline` cuts, or the browser would still reach the server afterwards.
 */
export interface Context {
  readonly engine: Engine;
  readonly origin: string;
  /** Takes the network away from the browser (the server stays). */
  offline(): void;
  /** Says that a part of a step is left out in this engine, and why. */
  leftOut(part: string, why: string): void;
}

/** Runs a part of a step unless the engine cannot take it under automation. */
async function part(
  c: Context,
  name: string,
  run: () => Promise<void>,
  instead?: () => Promise<void>,
) {
  // The names given here ('bold', 'picture') share one map with the step names that the runner
  // looks up. They must match a key of `cannot` exactly; an unlisted name gives undefined and the
  // part runs.
  const why = c.engine.cannot[name];
  if (!why) return run();
  c.leftOut(name, why);
  await instead?.();
}

/**
 * The limit of one wait, not of a step. It lies well below the runner's 60 s per step, so a single
 * missing element is reported by its own description and not as a step that did not end.
 */
const WAIT_MS = 15_000;

/** Polls until the page answers something other than null or false. */
async function until<T>(c: Context, what: string, expression: string): Promise<T> {
  const end = Date.now() + WAIT_MS;
  let last: unknown;
  for (;;) {
    try {
      // Evaluated afresh each round. Only null, false and undefined mean "not yet"; an empty
      // string or 0 is an answer and ends the wait.
      last = await c.engine.evaluate(call(expression));
      if (last !== null && last !== false && last !== undefined) return last as T;
    } catch (err) {
      // A throw counts as "not yet" too: an expression such as `find(…).children[1]` throws while
      // its element is absent. The error is kept so that the timeout message can show it.
      last = err;
    }
    // Checked after the attempt, so the expression is tried at least once. The limit does not
    // interrupt an evaluation that is itself hanging; the step's timeout covers that.
    if (Date.now() > end) throw new Error(`${what}: not seen (last answer: ${String(last)})`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits for an element to be on screen and uncovered (and still: no window sliding in). */
async function spotStill(c: Context, hit: boolean, host: string, sel: string, text?: string) {
  const what = `${host} ${sel}${text ? ` "${text}"` : ''}`;
  let prev = await until<{ x: number; y: number; at: number }>(
    c,
    what,
    `spot(${json(host, sel, text, hit)})`,
  );
  // Two readings 120 ms apart must give the same centre. With x at 400, 260, 195 and 195 the
  // fourth reading is returned; a tap at an earlier one would land where the element no longer is.
  // Each reading has its own time limit but the loop has none, so an element that keeps moving is
  // ended by the step's timeout.
  for (;;) {
    await new Promise((r) => setTimeout(r, 120));
    const now = await until<{ x: number; y: number; at: number }>(
      c,
      what,
      `spot(${json(host, sel, text, hit)})`,
    );
    if (now.x === prev.x && now.y === prev.y) return now;
    prev = now;
  }
}

/**
 * Asks for a hit: the deepest element under the centre must be the target or lie inside it.
 * Otherwise the pointer would press whatever covers it.
 */
const tap = async (c: Context, host: string, sel: string, text?: string) =>
  c.engine.tap(await spotStill(c, true, host, sel, text));
/**
 * Asks only for a size and a steady place. An element under another window still passes, so this
 * does not prove that it can be tapped.
 */
const see = (c: Context, host: string, sel: string, text?: string) =>
  spotStill(c, false, host, sel, text);
/**
 * The host has to leave the document. One that is merely hidden still counts as open here,
 * although `find` treats it as absent.
 */
const gone = (c: Context, host: string) =>
  until(c, `${host} closed`, `document.querySelector(${json(host)}) === null`);
/**
 * The `?? null` keeps the wait going while the element is missing; an element that is there with
 * empty text returns an empty string.
 */
const textOf = (c: Context, host: string, sel: string, text?: string) =>
  until<string>(c, `${host} ${sel}`, `find(${json(host, sel, text)})?.textContent ?? null`);
const press = (c: Context, key: Key) => c.engine.press(key);

/**
 * `run` reports failure by rejecting. `name` is the printed label and also a possible key in an
 * engine's `cannot`, so renaming a step means checking those maps.
 */
export interface Step {
  name: string;
  run(c: Context): Promise<void>;
}

/**
 * The order is part of the journey: a step starts on the screen the one before it left, logged in
 * and with its extra windows closed. A new step has to restore the screen its successor expects.
 * Screenshot numbers follow the position in this table.
 */
export const STEPS: Step[] = [
  {
    name: 'launch and guide',
    async run(c) {
      await c.engine.open(c.origin + '/');
      await see(c, W('guide'), '.dot.active');
      const slides = await see(c, W('guide'), '#guideSlides');
      const width = await c.engine.evaluate<number>(
        call(`find(${json(W('guide'), '#guideSlides')}).clientWidth`),
      );
      // Pages count from 1 and dots from 0, so page 2 is `children[1]`. Waiting for its dot keeps
      // the second scroll from starting before the first has turned the page.
      for (const page of [2, 3]) {
        await c.engine.scrollSideways(slides, width);
        await until(
          c,
          `the guide's page ${page}`,
          `find(${json(W('guide'), '.dots')}).children[${page - 1}].classList.contains('active')`,
        );
      }
      await tap(c, W('guide'), '#guideStart');
      await gone(c, W('guide'));
      await see(c, W('login'), '#loginBtn', '登陆');
    },
  },
  {
    name: 'login with a demo account',
    // Typed text goes to whatever holds focus, so each field is tapped first.
    async run(c) {
      await tap(c, W('login'), '#username');
      await c.engine.type('demo');
      await tap(c, W('login'), '#password');
      await c.engine.type('demo1234');
      await tap(c, W('login'), '#loginBtn');
      await gone(c, W('login'));
      await see(c, W('index'), '#header h1', '订单管理');
      await see(c, ALL, '.order-card');
    },
  },
  {
    name: "an order's details, closed by the browser's Back",
    async run(c) {
      await tap(c, ALL, '.order-card .oc-info');
      await see(c, W('orderDetails'), 'h1');
      await c.engine.back();
      await gone(c, W('orderDetails'));
      await see(c, ALL, '.order-card');
    },
  },
  {
    name: 'shipping an order',
    async run(c) {
      const card = '.order-card:has(.ship-btn)';
      // The order number is read before shipping and pins the card from then on. A selector
      // resting on `.ship-btn` could move to another order once this one has lost its button.
      const no = await until<string>(
        c,
        'a card to ship',
        `find(${json(ALL, card)})?.dataset.orderNo`,
      );
      const mine = `.order-card[data-order-no="${no}"]`;
      await tap(c, ALL, `${mine} .express-no`);
      await c.engine.type('SF1234567890');
      // The company from the keyboard: the field's own list would be a native menu.
      const company = `${mine} .express-code`;
      for (
        let i = 0;
        i < 3 && !(await c.engine.evaluate(call(`focused() === find(${json(ALL, company)})`)));
        i++
      )
        await press(c, 'Tab');
      await press(c, 'ArrowDown');
      // A value of '0' counts as no company chosen, so this also catches the case where the Tabs
      // above did not reach the field and the arrow key went elsewhere.
      await until(
        c,
        'a company chosen',
        `find(${json(ALL, `${mine} .express-code`)}).value !== '0'`,
      );
      await tap(c, ALL, `${mine} .ship-btn`);
      await see(c, ALL, `${mine} .oc-status`, '待收货');
    },
  },
  {
    name: 'the product tab with a countdown ticking',
    async run(c) {
      await tap(c, W('index'), '.tab-item', '产品管理');
      await see(c, W('index'), '#header h1', '产品管理');
      const status = `.pc-card:has(.pc-ribbon) .pc-status`;
      const first = await textOf(c, TAB, status, '开售');
      // The text must differ from the first reading and still end in seconds before the sale. "5秒
      // 开售" followed by "4秒 开售" passes; a label that merely changed to something else does not.
      await until(
        c,
        'the countdown moving on',
        `(t => t && t !== ${json(first)} && /秒 开售$/.test(t))(find(${json(TAB, status, '开售')})?.textContent)`,
      );
    },
  },
  {
    name: 'the editor opening, typing and bold',
    async run(c) {
      await tap(c, TAB, '.pc-card .pc-add');
      await see(c, W('addDetails'), '.q-head h1', '产品详情');
      await tap(c, W('editor'), '.ed-text');
      await c.engine.type('Fresh apples');
      await until(c, 'the typed text', `!!find(${json(W('editor'), '.ed-text', 'Fresh apples')})`);
      await part(c, 'bold', async () => {
        // The caret stands at the end of the text just typed, so selecting back to the line's
        // start covers all of it.
        await press(c, 'SelectLine');
        await tap(c, W('editor'), '.ed-bar [aria-label="加粗"]');
        await until(
          c,
          'the line in bold',
          `!!find(${json(W('editor'), '.ed-text b', 'Fresh apples')})`,
        );
        // No empty bold or italic left where the line starts.
        const empty = await c.engine.evaluate<number>(
          call(
            `find(${json(W('editor'), '.ed-text')}).querySelectorAll('b:empty, i:empty').length`,
          ),
        );
        // Read once without polling, because the wait above has already seen the finished bold
        // element.
        if (empty > 0) throw new Error(`${empty} empty <b>/<i> in the text`);
      });
      // Outside the part, so the window is closed even where bold is left out.
      await c.engine.back();
      await gone(c, W('addDetails'));
    },
  },
  {
    name: 'the product form opening and a picture picked',
    async run(c) {
      await tap(c, W('index'), '#addProductBtn');
      await see(c, W('templateProduct'), 'h1', '发布产品');
      await tap(c, W('addProduct'), '#addMainImgBtn');
      // Kept as a function because the tap must not happen yet: `chooseFile` receives it as the
      // action that raises the chooser, while the fallback runs it directly.
      const gallery = () => tap(c, NOTICES, '.sheet button', '相册选取');
      await part(
        c,
        'picture',
        async () => {
          await c.engine.chooseFile(PHOTO, gallery);
          await see(c, W('addProduct'), '.mainImgBox img');
        },
        // The chooser is answered with a cancel: the sheet goes and the form stays as it was.
        async () => {
          await gallery();
          await until(c, 'the sheet gone', `!find(${json(NOTICES, '.sheet')})`);
        },
      );
      await c.engine.back();
      await gone(c, W('templateProduct'));
    },
  },
  {
    name: 'the "我的" tab',
    async run(c) {
      await tap(c, W('index'), '.tab-item', '我的');
      await see(c, W('index'), '#header h1', '我的');
      await see(c, W('src/barItem/mine'), '[data-window="merchantProfile"]');
    },
  },
  {
    name: 'the overview with its chart, 90 days',
    async run(c) {
      await tap(c, W('index'), '.tab-item', '结算');
      await tap(c, W('index'), '#overviewBtn');
      await see(c, W('overview'), '#chart canvas');
      await tap(c, W('overview'), '[role="tab"]', '近90天');
      // The attribute shows which range the chart holds but not that anything is drawn, hence the
      // second look at the canvas below.
      await until(
        c,
        'the chart over 90 days',
        `find(${json(W('overview'), '#chart')})?.dataset.days === '90'`,
      );
      await see(c, W('overview'), '#chart canvas');
      await c.engine.back();
      await gone(c, W('overview'));
    },
  },
  {
    name: 'batch shipping: every card picked, the pass opened',
    async run(c) {
      const toShip = W('../home/order-subpage-2');
      await tap(c, W('index'), '.tab-item', '订单管理');
      await tap(c, W('src/barItem/home'), '.segment', '待发货');
      await tap(c, toShip, 'button', '批量发货');
      await tap(c, toShip, 'button', '全选');
      // Needs a count that does not begin with zero: "已选 0" keeps waiting, "已选 12" passes on its
      // first digit.
      await until(
        c,
        'cards picked',
        `/^已选 [1-9]/.test(find(${json(toShip, '.bs-count')})?.textContent ?? '')`,
      );
      await tap(c, toShip, 'button', '去发货');
      await see(c, W('batchShip'), '.bs-row');
      await c.engine.back();
      await gone(c, W('batchShip'));
      // Leaves picking mode and goes back to the full list, so that the next step starts from the
      // ordinary home screen.
      await tap(c, toShip, 'button', '取消');
      await tap(c, W('src/barItem/home'), '.segment', '全部');
    },
  },
  {
    name: 'a relaunch offline showing the app',
    async run(c) {
      // Must come before the network goes. `ready` tells of an active worker, which may not yet
      // control this page; without a controller the offline reload could not be answered by it.
      await until(
        c,
        'the app worker in charge',
        `navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)`,
      );
      // Nothing opens the network again, so a step that needs the server cannot follow this one.
      c.offline();
      await c.engine.reload();
      await see(c, W('index'), '#header');
      await see(c, W('index'), '.tab-item', '订单管理');
      await until(
        c,
        'the list saying the network failed',
        `/网路不给力|服务器异常/.test(document.querySelector(${json(ALL)})?.shadowRoot?.textContent ?? '')`,
      );
    },
  },
];
