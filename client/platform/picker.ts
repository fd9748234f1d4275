/**
 * Choosing a picture on the phone: the camera or the gallery, through the browser's file input.
 * Resolves with the file, or undefined when the merchant backs out without one.
 */
export type PictureSource = 'camera' | 'gallery';

export function pickPicture(source: PictureSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

/** A local address for a picked file, valid until it is let go. */
export function localAddress(file: Blob): { url: string; release(): void } {
  const url = URL.createObjectURL(file);
  return { url, release: () => URL.revokeObjectURL(url) };
}
