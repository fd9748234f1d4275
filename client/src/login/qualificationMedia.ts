/**
 * What the qualification photo slots take from the platform: the gallery, the compressor (with
 * the picture's size, which the thumbnail needs), the local record, the uploader and the preview.
 */
import { compressImage as compress } from '../../platform/compress.ts';

export { pickFile } from '../../platform/camera.ts';
export { getUid, writePictureRecord } from '../../platform/pictureRecords.ts';
export { openPreview } from '../../platform/preview.ts';
export { startUpload, type UploadPart } from '../../platform/upload.ts';

export interface Picture {
  blob: Blob;
  width: number;
  height: number;
}

/** The compressed picture and its dimensions; rejects when the picture cannot be decoded. */
export async function compressImage(file: Blob): Promise<Picture> {
  const blob = await compress(file);
  const bitmap = await createImageBitmap(blob);
  const { width, height } = bitmap;
  bitmap.close();
  return { blob, width, height };
}
