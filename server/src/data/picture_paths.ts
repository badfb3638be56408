import { extname } from 'node:path';

const TYPES: Record<string, string> = {
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
};

export function pictureType(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * A picture path as stored: segments of letters, digits, dots, dashes and underscores, none
 * of them "." or "..". Null for anything else (a traversal, a backslash, an empty segment).
 */
export function cleanPicturePath(path: string): string | null {
  if (path.length === 0 || path.length > 512) return null;
  const segments = path.split('/');
  for (const s of segments)
    if (!/^[A-Za-z0-9._-]+$/.test(s) || s === '.' || s === '..' || s.startsWith('.')) return null;
  return segments.join('/');
}

/** The place whose picture this is (places/<id>/…), or null. */
export function pictureOwner(path: string): number | null {
  const match = /^places\/(\d{1,16})(?:\/|$)/.exec(path);
  return match ? Number(match[1]) : null;
}

/**
 * Names that carry their content's digest (a run of 16 or more hex digits) never change
 * content, so caches may keep them for good.
 */
export function isContentAddressed(path: string): boolean {
  const name = path.split('/').pop() ?? '';
  return /(?:^|[._-])[0-9a-f]{16,}\.[a-z0-9]+$/i.test(name);
}
