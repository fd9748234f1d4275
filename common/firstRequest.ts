/**
 * The page's first script, inline in its head: on a launch that goes straight to the workspace
 * it asks for the first page of all orders before any module has loaded, so that the one round
 * trip the rows need overlaps with everything else. The launch script takes the reply when its
 * own request would be the very same (the address and body are compared), and asks anew if not.
 *
 * Plain text, run as written: the server's script policy allows it by its hash. The build's
 * settings come from the element's `data-api`, `data-key` and `data-keyval`, so the text is the
 * same for every build.
 */
export const FIRST_REQUEST_GLOBAL = '__quorvelFirstPage';

export const FIRST_REQUEST_SCRIPT = `(function () {
  try {
    var d = document.currentScript.dataset, ls = localStorage, c = navigator.connection;
    if (new URLSearchParams(location.search).get('shortcut') !== null) return;
    if (!ls.getItem('lauchFlag') || navigator.onLine === false) return;
    if (c && (c.type === 'none' || c.type === 'unknown')) return;
    var s = JSON.parse(ls.getItem('$stateAdmin') || '{}');
    if (!s || typeof s !== 'object' || Array.isArray(s)) s = {};
    var text = function (v) { return v === null || v === undefined ? '' : String(v); };
    if (!ls.getItem('$isQualified' + text(s.adminId))) return;
    var api = d.api.charAt(0) === '/' ? location.origin + d.api : d.api;
    var url = api + '/apporder/AppSelectOrderBystatus.do';
    var body = new URLSearchParams([['statusNum', '1'], ['pageNum', '1'], ['pageSize', '10'],
      ['Key', d.key], ['KeyVal', d.keyval], ['token', text(s.token)], ['adminId', text(s.adminId)]
    ]).toString();
    var ctrl = new AbortController(), sent = { url: url, body: body, timedOut: false };
    sent.abort = function () { ctrl.abort(); };
    sent.timer = setTimeout(function () { sent.timedOut = true; ctrl.abort(); }, 50000);
    sent.response = fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: body,
      credentials: 'omit',
      signal: ctrl.signal
    });
    sent.response.catch(function () {});
    window.${FIRST_REQUEST_GLOBAL} = sent;
  } catch (e) {}
})();`;

/** What the first script leaves for the launch script. */
export interface FirstRequest {
  url: string;
  body: string;
  timedOut: boolean;
  timer: ReturnType<typeof setTimeout>;
  abort: () => void;
  response: Promise<Response>;
}
