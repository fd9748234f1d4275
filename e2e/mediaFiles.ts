/**
 * Media files for journeys, made in the browser: real pictures and a real recording, padded to
 * the sizes that matter.
 */
import type { Page } from '@playwright/test';

export const KB = 1024;

export interface Fixture {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** A real JPEG drawn by the browser, padded after its end marker to exactly `bytes`. */
export async function jpeg(page: Page, bytes: number, name = 'IMG_0001.jpg'): Promise<Fixture> {
  const b64 = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 320;
    c.height = 240;
    const ctx = c.getContext('2d')!;
    const g = ctx.createLinearGradient(0, 0, 320, 240);
    g.addColorStop(0, '#ff5a3c');
    g.addColorStop(1, '#3c8cff');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 320, 240);
    return c.toDataURL('image/jpeg', 0.95).split(',')[1]!;
  });
  const pic = Buffer.from(b64, 'base64');
  return {
    name,
    mimeType: 'image/jpeg',
    buffer: Buffer.concat([pic, Buffer.alloc(bytes - pic.length, 0x20)]),
  };
}

/** About a second of a real recording, grown to `bytes` with a free box the players skip. */
export async function mp4(page: Page, bytes: number, name = 'clip.mp4'): Promise<Fixture> {
  const b64 = await page.evaluate(async () => {
    const type = ['video/mp4;codecs=avc1', 'video/mp4;codecs=vp9', 'video/mp4'].find((t) =>
      MediaRecorder.isTypeSupported(t),
    )!;
    const c = document.createElement('canvas');
    c.width = 160;
    c.height = 120;
    const ctx = c.getContext('2d')!;
    const rec = new MediaRecorder(c.captureStream(25), { mimeType: type });
    const chunks: Blob[] = [];
    rec.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((r) => (rec.onstop = r));
    rec.start();
    const t0 = performance.now();
    while (performance.now() - t0 < 1200) {
      ctx.fillStyle = `hsl(${Math.floor(performance.now() / 4) % 360} 80% 50%)`;
      ctx.fillRect(0, 0, 160, 120);
      await new Promise((r) => requestAnimationFrame(r));
    }
    rec.stop();
    await stopped;
    const buf = new Uint8Array(await new Blob(chunks).arrayBuffer());
    let s = '';
    for (const b of buf) s += String.fromCharCode(b);
    return btoa(s);
  });
  const video = Buffer.from(b64, 'base64');
  const pad = Math.max(bytes - video.length, 8);
  const free = Buffer.alloc(pad);
  free.writeUInt32BE(pad, 0);
  free.write('free', 4, 'latin1');
  return { name, mimeType: 'video/mp4', buffer: Buffer.concat([video, free]) };
}
