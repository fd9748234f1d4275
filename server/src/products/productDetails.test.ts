/*
 * Checks that rich-text details are cleaned when saved, come back as stored and send the product
 * to review when they change. The cases share one server and one merchant, and those that save
 * create their own product, so they do not depend on each other's documents. Saves and loads go
 * through the HTTP routes, so the compared text has passed both the cleaning and the database. The
 * last part sends a corpus of script-injection strings the same way and judges the stored text
 * with a separate DOM parse, and that judge is itself tried on uncleaned HTML.
 */
import { JSDOM } from 'jsdom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RICH_TEXT_XSS_CORPUS } from '../../market/xssCorpus.ts';
import { RICH_TEXT_ATTRIBUTES, RICH_TEXT_TAGS } from '../../../common/richText.ts';
import { MSG } from '../http/envelope.ts';
import { createTestMerchant, fullCreds, postForm, startTestServer } from '../testing/server.ts';
import type { TestMerchant, TestServer } from '../testing/server.ts';
import type { ProductStatus } from './store.sqlite.ts';
import { createTestProduct } from '../testing/products.ts';
import { sanitizeRichText } from './richText.ts';
import { richTextPool } from './richTextPool.ts';
import { MAX_DETAIL_BYTES, MAX_DETAIL_FORM_BYTES, SAVE_DETAIL_PATH } from './routes.ts';

const LOAD = '/appproduct/AppSelectProductDetail.do';
const LIST = '/appproduct/AppSelectAllProduct.do';

let srv: TestServer;
let m: TestMerchant;
beforeAll(async () => {
  srv = await startTestServer({ listen: false });
  m = await createTestMerchant(srv.repo);
});
// The cleaning threads each load a DOM as they start: started here, not inside a test's save.
beforeAll(() => sanitizeRichText(''));
afterAll(() => srv.close());

/**
 * The given fields are spread last, so a case can replace a credential as well as add fields.
 */
const post = (who: TestMerchant, path: string, fields: Record<string, string>) =>
  postForm(srv.app, path, { ...fullCreds(srv.config, who), ...fields });

/**
 * Writes the starting details through the test helper rather than the save route, so a case can
 * begin from a chosen text and status. By default the product has no details and status 1.
 */
async function product(detail: string | null = null, status: ProductStatus = 1) {
  return (await createTestProduct(srv.repo, m.merchant.id, { detail, status })).id;
}

/**
 * An undefined detail leaves the field out of the form altogether, which is a different request
 * from sending an empty one.
 */
const save = (productId: number, detail?: string, who = m) =>
  post(who, SAVE_DETAIL_PATH, {
    productId: String(productId),
    ...(detail === undefined ? {} : { detail }),
  });

/**
 * Checks the reply before reading it, so a refused load fails here instead of looking like missing
 * details. Null means no details were ever stored; an emptied document comes back as ''.
 */
async function load(productId: number, who = m) {
  const res = await post(who, LOAD, { productId: String(productId) });
  expect(res.body.status).toBe(0);
  return (res.body.data as { detail: string | null; status: number }).detail;
}

describe('saving the details of a product', () => {
  // The stored text is compared character for character. A new row must therefore be written as
  // the cleaner serialises it, with &amp;amp; and &amp;quot; where HTML needs them, or it fails
  // although it means the same.
  it.each([
    ['a heading, centred', '<h2 style="text-align: center">产地直发</h2>'],
    [
      'bold, italic, underline',
      '<p><b>粗</b><strong>重</strong><i>斜</i><em>强调</em><u>线</u></p>',
    ],
    [
      'text colours and backgrounds',
      '<p><span style="color: #c24f4a; background-color: rgb(249, 150, 59)">红</span><font color="#1c487f">蓝</font></p>',
    ],
    [
      'web links',
      '<p><a href="https://example.com/a?b=1&amp;c=2">网</a> <a href="http://example.cn/">旧</a></p>',
    ],
    [
      'lists, quotes and line breaks',
      '<ul><li>一</li><li>二</li></ul><ol><li>三</li></ol><blockquote>引用<br>第二行</blockquote>',
    ],
    [
      'alignment as attribute and as style',
      '<div align="right">右</div><p style="text-align: justify">两端</p>',
    ],
    [
      "the shop's own pictures with their widths",
      '<p><img src="/files/seed/apple.svg" alt="图" width="320" height="240" style="max-width: 100%"><img src="/files/media/0123456789abcdef0123456789abcdef.jpg"></p>',
    ],
    [
      'pasted styling',
      '<p style="line-height: 1.5"><span style="font-size: 18px; font-family: &quot;Microsoft YaHei&quot;, sans-serif; font-weight: bold">粘贴的</span></p>',
    ],
    ['text that looks like markup', '<p>价格 &lt; 100 &amp;&amp; 包邮 ${a} {{b}}</p>'],
  ])('keeps %s as they were sent, and loads them back', async (_, html) => {
    const id = await product();
    const saved = await save(id, html);
    expect(saved.body).toMatchObject({ status: 0, msg: MSG.detailSaved, data: null });
    expect(await load(id)).toBe(html);
  });

  // Each row holds a label, the text sent and the text expected in store. Removal works at
  // different depths: of four style declarations, color and width stay while the other two go;
  // script and iframe vanish with their content; form, button and table cells go but leave their
  // text; a bad address costs the element just its attribute.
  it.each([
    [
      'style that loads, positions or escapes',
      '<p style="color: red; background-image: url(x.png); position: fixed; width: 10px">字</p><p style="color: \\72 ed">转义</p>',
      '<p style="color: red; width: 10px">字</p><p>转义</p>',
    ],
    [
      'scripts, forms and frames, keeping the text around them',
      '<p>前<script>alert(1)</script>后</p><form><button>提交</button></form><iframe src="https://example.com"></iframe>',
      '<p>前后</p>提交',
    ],
    [
      'data and script addresses, pictures included',
      '<a href="data:text/html,x">数据</a><a href="javascript:alert(1)">脚本</a><img src="data:image/png;base64,iVBORw0KGgo=">',
      '<a>数据</a><a>脚本</a><img>',
    ],
    [
      'elements outside the list, keeping their text',
      '<table><tbody><tr><td>格</td></tr></tbody></table><h7>七</h7><p class="x" id="y" data-a="1" target="_blank">段</p>',
      '格七<p>段</p>',
    ],
    [
      'attribute values that are not what they should be',
      '<p align="middle">中</p><font color="red;x">色</font><img src="/files/seed/a.png" width="100vw"><img src="mailto:a@b.cn">',
      '<p>中</p><font>色</font><img src="/files/seed/a.png"><img>',
    ],
    [
      "other sites' pictures, whatever their address looks like",
      [
        '<img src="https://example.com/a.png">',
        '<img src="//tracker.example/p.gif">',
        '<img src="http://tracker.example/files/media/0123456789abcdef0123456789abcdef.jpg">',
        '<img src="/a.png">',
        '<img src="/files/../../etc/passwd">',
        '<img src="/files/media/x.jpg?u=1">',
        '<img src="\\\\tracker.example\\p.gif">',
        '<img src="https://localhost.tracker.example/files/seed/apple.svg">',
      ].join(''),
      '<img><img><img><img><img><img><img><img>',
    ],
    [
      'links that are not to the web',
      '<a href="mailto:shop@example.com">信</a><a href="/files/media/x.jpg">相对</a><a href="#top">锚</a><a href="//example.com/">无协议</a><a href="tel:10086">电话</a>',
      '<a>信</a><a>相对</a><a>锚</a><a>无协议</a><a>电话</a>',
    ],
  ])('removes %s', async (_, sent, stored) => {
    const id = await product();
    // Markup that is not allowed is no reason to refuse: the save succeeds and the cleaned text is
    // what is kept.
    expect((await save(id, sent)).body.status).toBe(0);
    expect(await load(id)).toBe(stored);
  });

  // Both spellings name the test request's own origin, since port 80 is the default for http. A
  // host that merely begins with localhost is among the removed pictures above.
  it.each([
    [
      'the origin the request was sent to',
      'http://localhost/files/media/0123456789abcdef0123456789abcdef.jpg',
    ],
    ['the same origin with its default port', 'http://localhost:80/files/seed/apple.svg'],
  ])("stores a picture's whole address on %s as its path", async (_, src) => {
    const id = await product();
    expect((await save(id, `<p><img src="${src}"></p>`)).body.status).toBe(0);
    expect(await load(id)).toBe(`<p><img src="${new URL(src).pathname}"></p>`);
  });

  it('replaces the whole document, sends the product to review and shows it in the list', async () => {
    const id = await product('<p>旧的</p>', 2);
    // Earlier saves have already used the pool, so the test compares the counter's growth, not its
    // value. Exactly one more job holds only while no other cleaning runs at the same time.
    const cleanedBefore = richTextPool().started;
    expect((await save(id, '<p>新的</p>')).body.status).toBe(0);
    // Cleaned on the pool's threads, not on the one that serves every shop.
    expect(richTextPool().started).toBe(cleanedBefore + 1);
    // Posted directly because the load helper returns the text alone, and the status is needed
    // here too: it started as 2 and must now be 4.
    const res = await post(m, LOAD, { productId: String(id) });
    expect(res.body.data).toMatchObject({ detail: '<p>新的</p>', status: 4 });
    const list = (await post(m, LIST, { pageNum: '1', pageSize: '50' })).body.data as {
      list: { productId: number; productDescription: string | null }[];
    };
    // The list carries the same text under another name, productDescription.
    expect(list.list.find((p) => p.productId === id)?.productDescription).toBe('<p>新的</p>');
  });

  // New details change what buyers see, as a modify does; an approved product loses its approval.
  it.each<[ProductStatus, string | null, string | undefined, ProductStatus]>([
    [1, '<p>旧的</p>', '<p>新的</p>', 4],
    [1, null, '<p>第一次</p>', 4],
    [1, '<p>旧的</p>', '', 4],
    [5, '<p>旧的</p>', '<p>新的</p>', 4],
    [6, null, '<p>改了</p>', 4],
    [1, '<p>同样的</p>', '<p>同样的</p>', 1],
    [2, null, '<div><br></div>', 2],
  ])(
    'on status %i, details %j saved as %j leave status %i',
    async (status, before, sent, after) => {
      // Emptying a document counts as a change, so '<p>旧的</p>' saved as '' goes to 4. In the last
      // row the editor's empty markup is cleaned to '', which equals a stored null, so status 2
      // stays.
      const id = await product(before, status);
      expect((await save(id, sent)).body.status).toBe(0);
      expect((await srv.repo.products.findProduct(id))!.status).toBe(after);
      // Asks to put the product on sale. The request is sent for each row, but its refusal is
      // checked only where the save led to review.
      const shelf = await post(m, '/appproduct/AppUpdateProductStatus.do', {
        productId: String(id),
        status: '1',
      });
      // In review, it goes on sale only once the marketplace has approved the new version.
      if (after === 4)
        expect(shelf.body).toMatchObject({ status: 1, msg: MSG.productStatusFailed });
    },
  );

  it.each([
    ['no detail field', undefined],
    ['an empty document', ''],
    ['what an editor gives for an empty text', '<div><br></div>'],
    ['blanks and cleaned-away markup', '<p>&nbsp; </p><script>alert(1)</script>'],
  ])('stores %s as no details', async (_, sent) => {
    // Starts from real content, so an empty result proves that the save replaced it and did not
    // merely leave an empty product alone.
    const id = await product('<p>有内容</p>');
    expect((await save(id, sent)).body.status).toBe(0);
    expect(await load(id)).toBe('');
  });

  it('refuses another merchant’s product as one that does not exist, changing nothing', async () => {
    const other = await createTestMerchant(srv.repo);
    const id = await product('<p>我的</p>');
    // Another merchant's product, an id that is not there and id 0 must all give one answer, so
    // the reply does not reveal that a product exists. A form without any productId is tried after
    // the loop.
    for (const [who, productId] of [
      [other, id],
      [m, 999_999_999],
      [m, 0],
    ] as const) {
      const res = await save(productId, '<p>别人的</p>', who);
      expect(res.body).toMatchObject({ status: 1, msg: MSG.noProducts });
    }
    expect(await load(id)).toBe('<p>我的</p>');
    expect((await post(m, SAVE_DETAIL_PATH, { detail: '<p>x</p>' })).body.msg).toBe(MSG.noProducts);
  });

  it('takes a document up to the bound and refuses one past it in words', async () => {
    const id = await product('<p>原来的</p>');
    // Three bytes a character, so the bound falls inside a character's bytes.
    const text = (bytes: number) => `<p>${'好'.repeat(Math.floor((bytes - 7) / 3))}</p>`;
    // The 7 is the length of '<p></p>'. For a bound of 99 bytes the text would hold 30 characters
    // of three bytes, 97 in all, so the result falls at most two bytes short of the bound.
    const largest = text(MAX_DETAIL_BYTES);
    expect(Buffer.byteLength(largest)).toBeLessThanOrEqual(MAX_DETAIL_BYTES);
    expect(Buffer.byteLength(largest)).toBeGreaterThan(MAX_DETAIL_BYTES - 3);
    expect((await save(id, largest)).body.status).toBe(0);
    expect(await load(id)).toBe(largest);

    // Four more bytes are enough to cross the bound, because the largest text is at most two short
    // of it.
    for (const sent of [
      largest.replace('</p>', 'xxxx</p>'),
      // A form too large to read at all gets the same answer.
      `<p>${'x'.repeat(MAX_DETAIL_FORM_BYTES)}</p>`,
    ]) {
      // Guards the test's own input: without it, a wrongly built text that fits would make the
      // refusal below hard to read.
      expect(Buffer.byteLength(sent)).toBeGreaterThan(MAX_DETAIL_BYTES);
      const res = await save(id, sent);
      expect(res.body).toMatchObject({ status: 1, msg: MSG.detailTooLarge });
    }
    // Neither refusal may touch what was stored before.
    expect(await load(id)).toBe(largest);
    // Text that grows when cleaned is bounded as it is stored.
    const grows = '<'.repeat(MAX_DETAIL_BYTES - 10);
    // Each '<' is sent as one byte and stored as the four of '&amp;lt;', so a text 10 bytes under
    // the bound grows to nearly four times that size.
    expect((await save(id, grows)).body.msg).toBe(MSG.detailTooLarge);
  });
});

// An element, attribute or address outside what the editor allows, found in cleaned HTML.
function executable(html: string): string[] {
  // Collects every finding instead of stopping at the first; an empty list means nothing was
  // found.
  const found: string[] = [];
  const tags = new Set<string>(RICH_TEXT_TAGS);
  const attributes = new Set<string>(RICH_TEXT_ATTRIBUTES);
  // Parses into a detached fragment, so scripts in the text do not run while it is examined.
  const fragment = JSDOM.fragment(html);
  for (const el of fragment.querySelectorAll('*')) {
    const tag = el.localName;
    // An SVG link is also called 'a', a name the tag list may hold, so the name alone would not
    // show that it lies outside HTML.
    if (el.namespaceURI !== 'http://www.w3.org/1999/xhtml') found.push(`${tag} outside HTML`);
    if (!tags.has(tag)) found.push(`element ${tag}`);
    for (const { name, value } of el.attributes) {
      if (!attributes.has(name)) found.push(`attribute ${name} on ${tag}`);
      // Reported in addition to the list check, so an event handler would still be caught if its
      // name ever got into the allowed attributes.
      if (/^on/i.test(name)) found.push(`handler ${name}`);
      // Blanks and control characters, which browsers skip inside a scheme.
      // eslint-disable-next-line no-control-regex
      const compact = value.replace(/[\s\u0000-\u001f]/g, '').toLowerCase();
      // Links lead to the web; pictures are the shop's own files.
      if (name === 'href' && !/^https?:\/\/[^/]/.test(compact)) found.push(`address ${value}`);
      // One slash after 'files' and then another character: a whole address or one starting with
      // '//' does not match.
      if (name === 'src' && !/^\/files\/[^/]/.test(compact)) found.push(`picture ${value}`);
      // Any backslash counts, since CSS escapes can spell a name that the other patterns would not
      // recognise.
      if (
        name === 'style' &&
        /url\(|expression|@import|behavior|binding|\\|javascript/i.test(value)
      ) {
        found.push(`style ${value}`);
      }
    }
  }
  return found;
}

describe('the stored text of the XSS corpus', () => {
  it('holds nothing that runs, and is stable when parsed and cleaned again', async () => {
    // Keeps the test from passing on an emptied or badly shortened corpus, where the loop would
    // have little to check.
    expect(RICH_TEXT_XSS_CORPUS.length).toBeGreaterThanOrEqual(50);
    // One product serves the whole corpus, because each save replaces the entire document and the
    // load after it sees that vector's text alone.
    const id = await product();
    // Findings are gathered by vector and compared once at the end, so a failure shows all the
    // strings that got through.
    const faults: Record<string, string[]> = {};
    for (const vector of RICH_TEXT_XSS_CORPUS) {
      expect((await save(id, vector)).body.status, vector).toBe(0);
      const stored = (await load(id)) ?? '';
      const found = executable(stored);
      // Cleaned text that changes on a second pass could mean something else once parsed.
      if ((await sanitizeRichText(stored)) !== stored) found.push('changes when cleaned again');
      if (found.length) faults[vector] = found;
    }
    expect(faults).toEqual({});
  });

  // The corpus test passes when the judge returns nothing, so a judge that finds nothing at all
  // would pass it too. These cases show that it does report.
  it('finds what it looks for in HTML that was not cleaned', () => {
    expect(executable('<p onclick="x">a</p>')).toEqual([
      'attribute onclick on p',
      'handler onclick',
    ]);
    // The svg element gives two findings, its namespace and its name. The link inside gives its
    // namespace and its address, but not its name, because 'a' is an allowed tag.
    expect(executable('<svg><a href="javascript:x"></a></svg>')).toEqual([
      'svg outside HTML',
      'element svg',
      'a outside HTML',
      'address javascript:x',
    ]);
    expect(executable('<p style="background: url(x)">a</p>')).toEqual(['style background: url(x)']);
    // The tab and the leading blank are dropped for the comparison, which sees 'javascript:x',
    // while the finding quotes the raw value. Hence the two blanks after 'address'.
    expect(executable('<a href=" java\tscript:x">a</a>')).toEqual(['address  java\tscript:x']);
    expect(executable('<img src="https://t.example/p.gif">')).toEqual([
      'picture https://t.example/p.gif',
    ]);
  });
});
