/** The full-screen photo of a sent picture: its bytes wait here while the page is open. */
import { encodeBase64 } from '@/lib/base64';
import type { HomeScreenHooks } from '@/service/home_hooks';

const openPhotos = new Map<string, Uint8Array>();
let nextPhoto = 1;

/** The picture type by its first bytes; the image decoder decides the rest. */
export function imageMimeOf(bytes: Uint8Array): string {
  const starts = (...head: number[]) => head.every((byte, i) => bytes[i] === byte);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (
    starts(0x52, 0x49, 0x46, 0x46) &&
    bytes[8] === 0x57 &&
    bytes[9] === 0x45 &&
    bytes[10] === 0x42 &&
    bytes[11] === 0x50
  ) {
    return 'image/webp';
  }
  if (starts(0x42, 0x4d)) return 'image/bmp';
  return 'application/octet-stream';
}

/** Opens the photo page; the bytes are kept only while it is open. */
export function previewPhoto(hooks: HomeScreenHooks, bytes: Uint8Array, name: string): Promise<void> {
  const id = `photo-${nextPhoto++}`;
  openPhotos.set(id, bytes);
  return hooks.openPage('photo', { photo: id, name }).finally(() => openPhotos.delete(id));
}

/** The data address of an open photo, or undefined when the page's photo is gone. */
export function openPhotoUri(id: string): string | undefined {
  const bytes = openPhotos.get(id);
  return bytes === undefined ? undefined : `data:${imageMimeOf(bytes)};base64,${encodeBase64(bytes)}`;
}
