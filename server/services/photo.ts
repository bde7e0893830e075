import { PHOTO_WIDTHS } from '@common/catalogue';
import sharp from 'sharp';
import type { MediaStore } from '../media/store';
import type { PhotoSize } from './store';

/** What sharp reads that a phone or a computer sends as a photo; SVG, GIF, TIFF and the rest are refused. */
const PHOTO_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);

// A 48-megapixel phone photo passes; a decompression bomb does not.
const MAX_PIXELS = 100_000_000;

export class NotAPhoto extends Error {}

/**
 * The photo at each of the catalogue's widths (never enlarged), turned upright and written as WebP,
 * which keeps no EXIF: camera, date and GPS position are gone. Every size is stored under its hash.
 */
export async function storePhoto(media: MediaStore, bytes: Uint8Array): Promise<PhotoSize[]> {
  const open = () => sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error', autoOrient: true });
  let width: number;
  try {
    const metadata = await open().metadata();
    if (!PHOTO_FORMATS.has(metadata.format)) throw new NotAPhoto();
    width = metadata.autoOrient.width;
  } catch {
    throw new NotAPhoto();
  }
  const widths = [...new Set(PHOTO_WIDTHS.map((wanted) => Math.min(wanted, width)))];
  const sizes: PhotoSize[] = [];
  for (const target of widths) {
    let webp: Buffer;
    try {
      webp = await open()
        .resize({ width: target, withoutEnlargement: true })
        .webp({ quality: 80 })
        .toBuffer();
    } catch {
      // A HEIC photo in a codec this build cannot decode, or a file cut short, fails here.
      throw new NotAPhoto();
    }
    sizes.push({ width: target, key: await media.put(webp, 'image/webp') });
  }
  return sizes;
}
