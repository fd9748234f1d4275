/** Photos for journeys, drawn in the browser and marked with an orientation as a camera does. */
import type { Page } from '@playwright/test';

/**
 * A JPEG 300×200 as stored, red on the left and blue on the right, whose orientation mark (6)
 * says it is to be shown turned a quarter clockwise: upright it is 200×300, red above blue.
 */
export async function sidewaysPhoto(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 300;
    c.height = 200;
    const g = c.getContext('2d')!;
    g.fillStyle = '#ff0000';
    g.fillRect(0, 0, 150, 200);
    g.fillStyle = '#0000ff';
    g.fillRect(150, 0, 150, 200);
    return c.toDataURL('image/jpeg', 0.95);
  });
  const jpeg = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  // APP1 "Exif": a big-endian TIFF header and one IFD entry, Orientation (0x0112) = 6.
  const exif = Buffer.from([
    0xff, 0xe1, 0x00, 0x22, 0x45, 0x78, 0x69, 0x66, 0x00, 0x00, 0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00,
    0x00, 0x08, 0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00,
    0x00, 0x00, 0x00, 0x00,
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

/** The colour at a point of a picture as the page decodes it, with its natural size. */
export async function pixelAt(page: Page, src: string, fx: number, fy: number) {
  return page.evaluate(
    async ({ src, fx, fy }) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const [r, gr, b] = g.getImageData(
        Math.floor(c.width * fx),
        Math.floor(c.height * fy),
        1,
        1,
      ).data;
      return { w: c.width, h: c.height, rgb: [r, gr, b] as number[] };
    },
    { src, fx, fy },
  );
}
