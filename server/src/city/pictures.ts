import { createHash } from 'node:crypto';

export type PictureKind = 'png' | 'jpg' | 'webp';

/** Largest picture a bundle may hold; a phone shows a few hundred pixels of it. */
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/**
 * The picture's format by its first bytes, never by its name: a file called .jpg may hold
 * anything, and the service hands pictures to phones as they are.
 */
export function pictureKind(head: Uint8Array): PictureKind | null {
  const at = (i: number, ...bytes: number[]) => bytes.every((b, j) => head[i + j] === b);
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  if (at(0, 0xff, 0xd8, 0xff)) return 'jpg';
  // RIFF....WEBP
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return null;
}

/** The content-addressed name of a picture: the same bytes always get the same name. */
export function pictureName(bytes: Uint8Array, kind: PictureKind): string {
  return `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${kind}`;
}

const NAME = /^[0-9a-f]{32}\.(png|jpg|webp)$/;

/** The content name at the end of a stored path, or null for a picture not named by content. */
export function contentNameOf(path: string): string | null {
  const base = path.slice(path.lastIndexOf('/') + 1);
  return NAME.test(base) ? base : null;
}

export const MEDIA_TYPES: Record<PictureKind, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  webp: 'image/webp',
};
