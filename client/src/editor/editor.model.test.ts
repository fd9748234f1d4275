/*
 * Checks the editor's rules as tables of input and expected result, with no window, server or
 * editing library. Most cases call a function of the editor's model directly; the block cases
 * parse markup, retag it and compare it as text, and the last table covers the keyboard arithmetic
 * of the platform.
 */
import { describe, expect, it } from 'vitest';
import { coveredBottom } from '../../platform/keyboard.ts';
import { retagBlocks } from './blocks.ts';
import {
  loadedDocument,
  MAX_PICTURE_BYTES,
  pictureRefusal,
  TEXTS,
  uploadOutcome,
  webAddress,
} from './editor.model.ts';

/**
 * pictureRefusal reads just size and type, so a plain object can stand in for a File.
 */
const png = (size: number) => ({ size, type: 'image/png' });

describe('a picked picture', () => {
  // The bound itself is allowed: 10 × 1024 × 1024 = 10485760 bytes pass and 10485761 are refused.
  // The number of files is checked first, so none and two give the same text.
  it.each([
    ['one picture at the bound', [png(MAX_PICTURE_BYTES)], undefined],
    ['one byte over', [png(MAX_PICTURE_BYTES + 1)], TEXTS.tooBig],
    ['two at once', [png(10), png(10)], TEXTS.oneAtATime],
    ['none', [], TEXTS.oneAtATime],
    ['not a picture', [{ size: 10, type: 'application/pdf' }], TEXTS.notPicture],
  ])('%s', (_name, files, refusal) => {
    expect(pictureRefusal(files)).toBe(refusal);
  });
});

describe('the upload reply', () => {
  // An address counts only with a 2xx status, so the 500 reply yields nothing although it has a
  // url. A bare path is not JSON, and null parses but is no object; both give an empty outcome,
  // not an error.
  it.each([
    [200, '{"url":"/files/media/a.png"}', { url: '/files/media/a.png' }],
    [200, '{"url":" /files/media/a.png "}', { url: '/files/media/a.png' }],
    [200, '{"url":""}', {}],
    [200, '{"url":3}', {}],
    [500, '{"url":"/files/media/a.png"}', {}],
    [413, '{"status":1,"msg":"图片不能超过10MB","data":null}', { msg: '图片不能超过10MB' }],
    [401, '{"status":1,"msg":"token过期"}', { msg: 'token过期' }],
    [200, '/files/media/a.png', {}],
    [0, '', {}],
    [200, 'null', {}],
  ])('%s %s', (status, body, outcome) => {
    expect(uploadOutcome(status, body)).toEqual(outcome);
  });
});

describe('a typed web address', () => {
  it.each([
    ['https://example.com/a.png', 'https://example.com/a.png'],
    ['  http://example.com/x  ', 'http://example.com/x'],
    ['javascript:alert(1)', undefined],
    ['data:image/png;base64,AAAA', undefined],
    ['example.com/a.png', undefined],
    ['https://', undefined],
    ['', undefined],
  ])('%j gives %s', (typed, url) => {
    expect(webAddress(typed)).toBe(url);
  });
});

describe('the loaded document', () => {
  it.each([
    [{ detail: '<p>详情</p>' }, '<p>详情</p>'],
    [{ detail: null }, ''],
    [{ detail: 0 }, ''],
    [{}, ''],
    [null, ''],
  ])('%j gives %j', (data, doc) => {
    expect(loadedDocument(data)).toBe(doc);
  });
});

describe('turning blocks into headings', () => {
  const retag = (html: string, tag: 'H1' | 'H2' | 'P') => {
    const body = new DOMParser().parseFromString(html, 'text/html').body;
    return retagBlocks(body, tag);
  };
  // Serialising the body puts its own tag, with a namespace, around the result; the pattern strips
  // that tag so that the children alone are compared.
  const out = (el: HTMLElement) =>
    new XMLSerializer().serializeToString(el).replace(/^<body[^>]*>|<\/body>$/g, '');
  // Attributes move to the new tag, a quote is kept while its paragraph changes, and list items
  // stay as they are.
  it.each([
    ['<p style="text-align: center">a</p>', 'H2', '<h2 style="text-align: center">a</h2>'],
    ['<h1>a</h1><p><b>b</b></p>', 'P', '<p>a</p><p><b>b</b></p>'],
    ['<blockquote><p>a</p></blockquote>', 'H1', '<blockquote><h1>a</h1></blockquote>'],
    ['<ul><li>a</li></ul>', 'H1', '<ul><li>a</li></ul>'],
  ] as const)('%s as %s', (html, tag, expected) => {
    expect(out(retag(html, tag))).toBe(expected);
  });
});

describe('room for the keyboard', () => {
  // Covered height is layout − viewport height − offset: 800 − 500 − 100 = 200. A viewport taller
  // than the layout would give −100 and counts as 0, as does a missing one.
  it.each([
    [800, { height: 800, offsetTop: 0 }, 0],
    [800, { height: 500, offsetTop: 0 }, 300],
    [800, { height: 500, offsetTop: 100 }, 200],
    [800, { height: 900, offsetTop: 0 }, 0],
    [800, null, 0],
  ])('layout %s, viewport %j: %s px', (layout, vv, covered) => {
    expect(coveredBottom(layout, vv)).toBe(covered);
  });
});
