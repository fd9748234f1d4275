/** The details editor's fixed settings and the pure rules of its pictures, load and save. */

import { MSG } from '../../../common/messages.ts';

/** The toolbar, left to right. */
export const TOOLBAR = [
  { tool: 'heading', label: '标题' },
  { tool: 'bold', label: '加粗' },
  { tool: 'italic', label: '斜体' },
  { tool: 'underline', label: '下划线' },
  { tool: 'picture', label: '图片' },
  { tool: 'color', label: '文字颜色' },
  { tool: 'link', label: '链接' },
  { tool: 'list', label: '列表' },
  { tool: 'align', label: '对齐' },
  { tool: 'quote', label: '引用' },
  { tool: 'undo', label: '撤销' },
] as const;

export type Tool = (typeof TOOLBAR)[number]['tool'];

/** The text colours offered, in order, with the names a screen reader says. */
export const COLORS = [
  { color: '#000000', name: '黑色' },
  { color: '#eeece0', name: '米色' },
  { color: '#1c487f', name: '深蓝' },
  { color: '#4d80bf', name: '蓝色' },
  { color: '#c24f4a', name: '红色' },
  { color: '#8baa4a', name: '绿色' },
  { color: '#7b5ba1', name: '紫色' },
  { color: '#46acc8', name: '青色' },
  { color: '#f9963b', name: '橙色' },
  { color: '#ffffff', name: '白色' },
] as const;

/** The choices of the menus behind a toolbar button, in the order shown. */
export const HEADINGS = [
  { label: '标题1', tag: 'H1' },
  { label: '标题2', tag: 'H2' },
  { label: '标题3', tag: 'H3' },
  { label: '正文', tag: 'P' },
] as const;
export type BlockTag = (typeof HEADINGS)[number]['tag'];

export const LISTS = [
  { label: '无序列表', list: 'ul' },
  { label: '有序列表', list: 'ol' },
  { label: '取消列表', list: 'none' },
] as const;

export const ALIGNMENTS = [
  { label: '居左', align: 'left' },
  { label: '居中', align: 'center' },
  { label: '居右', align: 'right' },
] as const;

export const PICTURE_MENU = ['上传图片', '网络图片'] as const;

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const UPLOAD_FIELD = 'myFileName';

export const TEXTS = {
  loading: '正在加载...',
  /** "保存" before the stored details have come in: saving then would wipe them. */
  notLoaded: '商品详情还未载入，暂不能保存',
  saved: '修改成功',
  tooBig: MSG.pictureTooLarge,
  oneAtATime: MSG.onePicture,
  notPicture: '请选择图片文件',
  uploading: '正在上传图片...',
  uploadFailed: '图片上传失败',
  linkPrompt: '链接地址',
  picturePrompt: '图片地址',
  badAddress: '请输入以 http:// 或 https:// 开头的地址',
  /** A picture of another site: buyers would load it from there. */
  foreignPicture: '只能插入本店上传的图片',
  placeholder: '请输入商品详情',
} as const;

/** Why a picked set of files cannot be uploaded, or undefined when it can. */
export function pictureRefusal(
  files: readonly { size: number; type: string }[],
): string | undefined {
  if (files.length !== 1) return TEXTS.oneAtATime;
  const [f] = files as [{ size: number; type: string }];
  if (!f.type.startsWith('image/')) return TEXTS.notPicture;
  if (f.size > MAX_PICTURE_BYTES) return TEXTS.tooBig;
  return undefined;
}

/**
 * What an upload's reply means: the stored picture's address; else the server's reason when it
 * gave one (its refusals carry `msg`), or none, and nothing is inserted.
 */
export function uploadOutcome(status: number, body: string): { url: string } | { msg?: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return {};
  }
  if (!parsed || typeof parsed !== 'object') return {};
  const { url, msg } = parsed as { url?: unknown; msg?: unknown };
  if (status >= 200 && status < 300 && typeof url === 'string' && url.trim() !== '') {
    return { url: url.trim() };
  }
  return typeof msg === 'string' && msg !== '' ? { msg } : {};
}

/** A web address the merchant typed for a link or a picture, or undefined when it is not one. */
export function webAddress(typed: string): string | undefined {
  const text = typed.trim();
  if (!/^https?:\/\/[^\s/]+/i.test(text)) return undefined;
  try {
    return new URL(text).href;
  } catch {
    return undefined;
  }
}

/** The document the load reply carries; absent, empty or not text is the empty document. */
export function loadedDocument(data: unknown): string {
  const detail = (data as { detail?: unknown } | null | undefined)?.detail;
  return typeof detail === 'string' ? detail : '';
}
