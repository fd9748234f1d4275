/** What the update check's reply means, and the texts of the update. */
export interface UpdateOffer {
  url: string;
  note: string;
}

/** An offer only when `status` is "1", as text or number, with a download address. */
export function updateOffer(body: unknown): UpdateOffer | undefined {
  if (!body || typeof body !== 'object') return undefined;
  const { status, url, note } = body as { status?: unknown; url?: unknown; note?: unknown };
  if (String(status) !== '1' || typeof url !== 'string' || url === '') return undefined;
  return { url, note: typeof note === 'string' ? note : '' };
}

export const UPDATE_TEXTS = {
  offerButtons: ['立即更新', '取消'],
  downloading: '正在下载更新文件...\n大约需要3-5分钟',
  downloaded: '升级包下载完成，是否需要升级',
  installButtons: ['是', '否'],
  failed: '下载更新文件失败！',
  installFailed: '安装更新失败！',
} as const;

/** How far the download is, as the waiting indicator shows it. */
export function progressText(done: number, total: number): string {
  if (total <= 0) return '';
  const pct = Math.min(100, Math.floor((done / total) * 100));
  return `${pct}%（${Math.min(done, total)}/${total}）`;
}
