/**
 * The HTTP client: form-encoded POST and GET with JSON replies. Every transport failure (no
 * answer, time-out, HTTP error, a body that is not JSON) comes back as one kind of outcome.
 */
export type FieldValue = string | number | boolean | null | undefined;
export type Fields = Record<string, FieldValue>;

export type HttpResult =
  | { ok: true; body: unknown }
  | { ok: false; reason: 'network' | 'timeout' | 'http' | 'parse' | 'aborted'; status?: number };

export interface HttpOptions {
  /** Milliseconds; the client default applies when absent. */
  timeout?: number;
  /** Aborts the request, e.g. when its window closes. */
  signal?: AbortSignal;
}

export const DEFAULT_TIMEOUT = 60000;

export function formBody(fields: Fields): URLSearchParams {
  const body = new URLSearchParams();
  for (const [k, v] of Object.entries(fields))
    body.append(k, v === null || v === undefined ? '' : String(v));
  return body;
}

async function send(url: string, init: RequestInit, opts: HttpOptions): Promise<HttpResult> {
  const ctrl = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    ctrl.abort();
  }, opts.timeout ?? DEFAULT_TIMEOUT);
  const onAbort = () => ctrl.abort();
  opts.signal?.addEventListener('abort', onAbort, { once: true });
  if (opts.signal?.aborted) ctrl.abort();
  try {
    return await resultOf(fetch(url, { ...init, signal: ctrl.signal, credentials: 'omit' }), () =>
      timedOut ? 'timeout' : opts.signal?.aborted ? 'aborted' : 'network',
    );
  } finally {
    clearTimeout(timer);
    opts.signal?.removeEventListener('abort', onAbort);
  }
}

/** The outcome of a request already sent; `failure` tells why it got no answer. */
export async function resultOf(
  response: Promise<Response>,
  failure: () => 'timeout' | 'aborted' | 'network',
): Promise<HttpResult> {
  try {
    const res = await response;
    if (!res.ok) return { ok: false, reason: 'http', status: res.status };
    const text = await res.text();
    try {
      return { ok: true, body: JSON.parse(text) as unknown };
    } catch {
      return { ok: false, reason: 'parse', status: res.status };
    }
  } catch {
    return { ok: false, reason: failure() };
  }
}

export function postForm(url: string, fields: Fields, opts: HttpOptions = {}): Promise<HttpResult> {
  return send(
    url,
    {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: formBody(fields).toString(),
    },
    opts,
  );
}

export function getJson(url: string, query: Fields, opts: HttpOptions = {}): Promise<HttpResult> {
  const q = formBody(query).toString();
  return send(q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url, { method: 'GET' }, opts);
}
