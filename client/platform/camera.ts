/**
 * Camera and gallery: the browser's file input (`accept`, `capture`) and, for a short video,
 * MediaRecorder where the browser has it.
 */

export interface PickOptions {
  /** e.g. "image/*" or "video/*". */
  accept: string;
  /** Ask for the camera instead of the gallery. */
  capture?: boolean;
}

/** Opens the picker; resolves with the chosen file, or null when the merchant cancels. */
export function pickFile(opts: PickOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = opts.accept;
    if (opts.capture) input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.picker = opts.capture ? 'camera' : 'gallery';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** Recording types the server and the video check accept, best first. */
const RECORDING_TYPES = [
  { mime: 'video/mp4;codecs=avc1,mp4a', ext: 'mp4' },
  { mime: 'video/mp4', ext: 'mp4' },
];

export function recordingType(
  supported: (mime: string) => boolean = (m) =>
    typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(m),
) {
  return RECORDING_TYPES.find((t) => supported(t.mime));
}

const OVERLAY_CSS =
  'position:fixed;inset:0;z-index:2147483100;background:#000;display:flex;flex-direction:column;' +
  'align-items:center;justify-content:center;color:#fff;font:0.15rem/1.5 sans-serif';

/**
 * Records a video of at most `maxMs` with the main camera: the recording stops by itself then.
 * Where the browser cannot record a type we accept, the camera's own file input is used instead.
 * Resolves with the file, or null when cancelled or refused.
 */
export async function recordVideo(maxMs = 10_000): Promise<File | null> {
  const type = recordingType();
  if (!type || !navigator.mediaDevices?.getUserMedia) {
    return pickFile({ accept: 'video/*', capture: true });
  }
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: 'environment' },
      audio: true,
    });
  } catch {
    // No camera or no permission: the system's own capture may still work.
    return pickFile({ accept: 'video/*', capture: true });
  }
  return new Promise((resolve) => {
    const overlay = document.createElement('div');
    overlay.style.cssText = OVERLAY_CSS;
    overlay.dataset.recorder = '';
    const live = document.createElement('video');
    live.muted = true;
    live.playsInline = true;
    live.srcObject = stream;
    live.style.cssText = 'max-width:100%;max-height:75%';
    void live.play().catch(() => undefined);
    const clock = document.createElement('div');
    clock.textContent = '00:00';
    const stop = document.createElement('button');
    stop.type = 'button';
    stop.textContent = '停止';
    stop.style.cssText =
      'margin-top:0.16rem;width:0.64rem;height:0.64rem;border-radius:50%;border:0.04rem solid #fff;' +
      'background:#ff3b30;color:#fff;font:inherit';
    const cancel = document.createElement('button');
    cancel.type = 'button';
    cancel.textContent = '取消';
    cancel.dataset.cancel = '';
    cancel.style.cssText =
      'margin-top:0.12rem;background:none;border:0;color:#fff;font:inherit;padding:0.08rem';
    overlay.append(live, clock, stop, cancel);
    document.body.append(overlay);

    const chunks: Blob[] = [];
    const recorder = new MediaRecorder(stream, { mimeType: type.mime });
    const started = Date.now();
    const tick = setInterval(() => {
      const s = Math.min(Math.floor((Date.now() - started) / 1000), Math.floor(maxMs / 1000));
      clock.textContent = `00:${String(s).padStart(2, '0')}`;
    }, 250);
    const limit = setTimeout(() => finish(), maxMs);
    let finished = false;
    let cancelled = false;
    function finish() {
      if (finished) return;
      finished = true;
      clearTimeout(limit);
      clearInterval(tick);
      if (recorder.state !== 'inactive') recorder.stop();
    }
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    });
    recorder.addEventListener('stop', () => {
      for (const t of stream.getTracks()) t.stop();
      overlay.remove();
      if (cancelled || !chunks.length) return resolve(null);
      const blob = new Blob(chunks, { type: 'video/mp4' });
      resolve(new File([blob], `VID_${started}.${type.ext}`, { type: 'video/mp4' }));
    });
    stop.addEventListener('click', finish);
    // The merchant may give up: nothing is kept of what was recorded.
    cancel.addEventListener('click', () => {
      cancelled = true;
      finish();
    });
    recorder.start(1000);
  });
}
