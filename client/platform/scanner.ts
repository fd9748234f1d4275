/**
 * The camera's barcode reader: a full-screen camera view that reads one waybill barcode (Code 128,
 * Code 39, EAN, QR). The browser's own `BarcodeDetector` reads the frames where it exists; ZXing's
 * decoder (loaded on first use) everywhere else.
 */
import { showLayer } from './notices.ts';
import { tellShown } from './shown.ts';

/**
 * Why there is no reading: the camera was refused, there is none, the page was opened over plain
 * HTTP from another device (browsers give the camera only to secure pages), or the browser has
 * no camera API.
 */
export type ScanFailure = 'denied' | 'noCamera' | 'insecure' | 'unsupported';

export class ScanError extends Error {
  constructor(readonly reason: ScanFailure) {
    super(`barcode scan: ${reason}`);
    this.name = 'ScanError';
  }
}

/** What the merchant sees in the camera view. */
export const SCAN_TEXTS = {
  hint: '将运单条码放入框内，即可自动扫描',
  cancel: '取消',
  title: '扫描运单',
  continuousTitle: '连续扫描运单',
  done: '完成',
} as const;

const FORMATS = ['code_128', 'code_39', 'ean_13', 'ean_8', 'qr_code'] as const;
/** Pause between two reads of the picture. */
const READ_EVERY_MS = 120;

interface FrameReader {
  read(video: HTMLVideoElement): Promise<string | null>;
}

interface NativeDetector {
  detect(source: CanvasImageSource): Promise<{ rawValue: string }[]>;
}
interface NativeDetectorClass {
  new (opts: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeReader(): Promise<FrameReader | undefined> {
  const Detector = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Detector) return undefined;
  try {
    const supported = await Detector.getSupportedFormats();
    const formats = FORMATS.filter((f) => supported.includes(f));
    if (!formats.includes('code_128')) return undefined;
    const detector = new Detector({ formats });
    return {
      async read(video) {
        const found = await detector.detect(video);
        return found[0]?.rawValue ?? null;
      },
    };
  } catch {
    return undefined;
  }
}

async function zxingReader(): Promise<FrameReader> {
  const [{ BrowserMultiFormatReader }, { BarcodeFormat, DecodeHintType }] = await Promise.all([
    import('@zxing/browser'),
    import('@zxing/library'),
  ]);
  const hints = new Map<number, unknown>([
    [
      DecodeHintType.POSSIBLE_FORMATS,
      [
        BarcodeFormat.CODE_128,
        BarcodeFormat.CODE_39,
        BarcodeFormat.EAN_13,
        BarcodeFormat.EAN_8,
        BarcodeFormat.QR_CODE,
      ],
    ],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  const reader = new BrowserMultiFormatReader(hints);
  return {
    async read(video) {
      if (video.readyState < 2 || !video.videoWidth) return null;
      try {
        return reader.decode(video).getText();
      } catch {
        // Nothing readable in this frame.
        return null;
      }
    },
  };
}

const CSS = `
.q-scan { position: absolute; inset: 0; background: #000; color: #fff; display: flex;
  flex-direction: column; align-items: center; justify-content: center; }
.q-scan video { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; }
.q-scan .frame { position: relative; width: 78%; height: 1.6rem; border: 2px solid #fff;
  border-radius: 0.06rem; box-shadow: 0 0 0 100vmax rgba(0,0,0,.45); }
.q-scan .hint { position: relative; margin-top: 0.2rem; padding: 0 0.2rem; font-size: 0.14rem;
  text-align: center; }
.q-scan .title { position: absolute; top: calc(env(safe-area-inset-top) + 0.12rem); left: 0; right: 0;
  margin: 0; text-align: center; font-size: 0.17rem; font-weight: 400; }
.q-scan .status { position: absolute; top: calc(env(safe-area-inset-top) + 0.44rem); left: 0; right: 0;
  margin: 0; text-align: center; font-size: 0.14rem; }
.q-scan .said { position: relative; margin: 0.16rem 0.2rem 0; padding: 0.08rem 0.14rem; min-height: 0.2rem;
  border-radius: 0.06rem; font-size: 0.15rem; text-align: center; background: rgba(0,0,0,.6); }
.q-scan .said:empty { visibility: hidden; }
.q-scan .said[data-tone='bad'] { background: #c8321a; }
.q-scan .cancel { position: absolute; bottom: calc(env(safe-area-inset-bottom) + 0.3rem);
  min-width: 1.2rem; min-height: 44px; border: 1px solid #fff; border-radius: 0.22rem;
  background: rgba(0,0,0,.6); color: #fff; font: inherit; font-size: 0.15rem; }
`;

function cameraError(err: unknown): ScanError {
  const name = (err as { name?: string } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return new ScanError('denied');
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError')
    return new ScanError('noCamera');
  return new ScanError('unsupported');
}

/** What the continuous view says about the last reading. */
export type ScanTone = 'ok' | 'bad';

export interface ScanSession {
  /** A line under the frame about the last reading (a refusal stays until the next line). */
  say(text: string, tone: ScanTone): void;
  /** A count or state in the view's title bar. */
  status(text: string): void;
  /** Closes the camera view. */
  close(): void;
}

async function openCamera(): Promise<MediaStream> {
  if (!window.isSecureContext) throw new ScanError('insecure');
  if (!navigator.mediaDevices?.getUserMedia) throw new ScanError('unsupported');
  try {
    return await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } },
      audio: false,
    });
  } catch (err) {
    throw cameraError(err);
  }
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, text?: string) {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

/**
 * The camera view: reads frames until `onText` says to stop, the merchant cancels (the button
 * or the back key) or `close` is called. Resolves once the view has closed.
 */
async function runView(
  opts: { title: string; cancel: string; continuous: boolean; status?: string },
  onText: (text: string, session: ScanSession) => boolean,
): Promise<void> {
  const stream = await openCamera();
  // The decoder is fetched only once the camera is open.
  const reader = (await nativeReader()) ?? (await zxingReader());

  const view = el('div', opts.continuous ? 'q-scan continuous' : 'q-scan');
  view.setAttribute('role', 'dialog');
  view.setAttribute('aria-modal', 'true');
  view.setAttribute('aria-label', opts.title);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.setAttribute('aria-hidden', 'true');
  const title = el('h2', 'title', opts.title);
  const status = el('p', 'status', opts.status ?? '');
  const frame = el('div', 'frame');
  const hint = el('p', 'hint', SCAN_TEXTS.hint);
  const said = el('p', 'said');
  said.setAttribute('role', 'status');
  const cancel = el('button', 'cancel', opts.cancel);
  cancel.type = 'button';
  view.append(video, title, frame, hint);
  if (opts.continuous) view.append(status, said);
  view.append(cancel);

  return new Promise<void>((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      for (const track of stream.getTracks()) track.stop();
      video.srcObject = null;
      layer.close();
      resolve();
    };
    const session: ScanSession = {
      say(text, tone) {
        said.textContent = text;
        said.dataset.tone = tone;
        tellShown({ kind: `scan-${tone}`, text });
      },
      status(text) {
        status.textContent = text;
      },
      close: finish,
    };
    const layer = showLayer(view, CSS, finish);
    cancel.addEventListener('click', finish);
    const tick = async () => {
      if (finished) return;
      const text = await reader.read(video).catch(() => null);
      if (finished) return;
      if (text && onText(text, session)) finish();
      else timer = setTimeout(() => void tick(), READ_EVERY_MS);
    };
    video.srcObject = stream;
    video.play().then(
      () => void tick(),
      () => void tick(),
    );
  });
}

/**
 * Opens the camera view and resolves with the first barcode read, or null when the merchant
 * cancels (the button or the back key). Rejects with a `ScanError` when there is no camera to use.
 */
export async function scanBarcode(): Promise<string | null> {
  let read: string | null = null;
  await runView({ title: SCAN_TEXTS.title, cancel: SCAN_TEXTS.cancel, continuous: false }, (t) => {
    read = t;
    return true;
  });
  return read;
}

/**
 * Continuous scanning: the camera view stays open and hands every reading to `onText` (the
 * same barcode again on every frame it stays in view), until the merchant taps "完成", goes back,
 * or the session is closed. Resolves once the view has closed; rejects as `scanBarcode` does.
 */
export function scanContinuously(
  onText: (text: string, session: ScanSession) => void,
  status = '',
): Promise<void> {
  const opts = {
    title: SCAN_TEXTS.continuousTitle,
    cancel: SCAN_TEXTS.done,
    continuous: true,
    status,
  };
  return runView(opts, (text, session) => {
    onText(text, session);
    return false;
  });
}
