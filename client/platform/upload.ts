/**
 * The file uploader: one multipart POST per task, with upload progress. Fields go ahead of the
 * files, so that a server can judge them before it reads any file.
 */

export interface UploadPart {
  /** The form part's name. */
  name: string;
  file: Blob;
  filename: string;
}

export interface UploadOptions {
  fields?: Record<string, string | number | undefined>;
  /** More fields after those, where one name may carry several values. */
  moreFields?: readonly (readonly [string, string])[];
  files: UploadPart[];
  /** Milliseconds; by default long enough for the files over a slow line (`uploadTimeout`). */
  timeout?: number;
  /** Bytes sent so far and in all. */
  onProgress?: (sent: number, total: number) => void;
  signal?: AbortSignal;
}

/** The final HTTP status (0 when there was no answer: offline, time-out, aborted) and the body. */
export interface UploadResult {
  status: number;
  body: string;
  timedOut?: boolean;
}

/** The slowest line an upload must still finish on, in bits per second. */
export const SLOW_LINE_BPS = 1_000_000;

/** A fixed allowance plus the time the bytes take on a slow line. */
export function uploadTimeout(bytes: number): number {
  return 30_000 + Math.ceil((bytes * 8 * 1000) / SLOW_LINE_BPS);
}

export function startUpload(url: string, opts: UploadOptions): Promise<UploadResult> {
  return new Promise((resolve) => {
    const form = new FormData();
    for (const [k, v] of Object.entries(opts.fields ?? {}))
      form.append(k, v === undefined ? '' : String(v));
    for (const [k, v] of opts.moreFields ?? []) form.append(k, v);
    let bytes = 0;
    for (const f of opts.files) {
      form.append(f.name, f.file, f.filename);
      bytes += f.file.size;
    }
    const xhr = new XMLHttpRequest();
    xhr.open('POST', url);
    xhr.timeout = opts.timeout ?? uploadTimeout(bytes);
    xhr.withCredentials = false;
    xhr.upload.addEventListener('progress', (e) => {
      if (e.lengthComputable) opts.onProgress?.(e.loaded, e.total);
    });
    const abort = () => xhr.abort();
    opts.signal?.addEventListener('abort', abort, { once: true });
    const done = (r: UploadResult) => {
      opts.signal?.removeEventListener('abort', abort);
      resolve(r);
    };
    xhr.addEventListener('load', () => done({ status: xhr.status, body: xhr.responseText }));
    xhr.addEventListener('error', () => done({ status: 0, body: '' }));
    xhr.addEventListener('abort', () => done({ status: 0, body: '' }));
    xhr.addEventListener('timeout', () => done({ status: 0, body: '', timedOut: true }));
    xhr.send(form);
  });
}
