/**
 * The picture compressor: re-encodes at a given quality keeping dimensions and format, with an
 * OffscreenCanvas in a worker where the browser has one and a canvas on the page otherwise.
 * Formats a canvas cannot encode with a quality (PNG, GIF, ...) pass as they are.
 */

/** Quality 20 of 100. */
export const QUALITY = 0.2;

/** Types re-encoded with a quality; any other picture is sent as it is. */
export const REENCODED: readonly string[] = ['image/jpeg', 'image/webp'];

type Reply = { id: number; blob?: Blob; error?: string };

let worker: Worker | undefined;
let workerBroken = false;
let seq = 0;
const pending = new Map<number, { resolve(b: Blob): void; reject(e: Error): void }>();

function compressor(): Worker | undefined {
  if (workerBroken || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') {
    return undefined;
  }
  if (!worker) {
    try {
      worker = new Worker(new URL('./compress.worker.ts', import.meta.url), { type: 'module' });
    } catch {
      workerBroken = true;
      return undefined;
    }
    worker.onmessage = (e: MessageEvent<Reply>) => {
      const job = pending.get(e.data.id);
      pending.delete(e.data.id);
      if (!job) return;
      if (e.data.blob) job.resolve(e.data.blob);
      else job.reject(new Error(e.data.error ?? 'compression failed'));
    };
    worker.onerror = () => {
      workerBroken = true;
      worker = undefined;
      for (const job of pending.values()) job.reject(new Error('compression worker failed'));
      pending.clear();
    };
  }
  return worker;
}

function inWorker(w: Worker, blob: Blob, type: string, quality: number): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const id = ++seq;
    pending.set(id, { resolve, reject });
    w.postMessage({ id, blob, type, quality });
  });
}

async function onPage(blob: Blob, type: string, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d context');
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('encode failed'))), type, quality),
  );
}

/** The compressed picture; rejects when the picture cannot be decoded. */
export async function compressImage(file: Blob, quality = QUALITY): Promise<Blob> {
  const type = file.type;
  if (!REENCODED.includes(type)) return file;
  const w = compressor();
  let out: Blob;
  if (!w) out = await onPage(file, type, quality);
  else {
    try {
      out = await inWorker(w, file, type, quality);
    } catch (err) {
      // A worker that could not start (a policy, an old engine) leaves the page to do it.
      if (!workerBroken) throw err;
      out = await onPage(file, type, quality);
    }
  }
  // A browser that cannot write this format hands back another one: keep the original then.
  return out.type === type ? out : file;
}
