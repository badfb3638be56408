import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { cleanPicturePath, pictureType } from './picture_paths.ts';
import type { PictureStore, StoredPicture } from './types.ts';

/** Pictures as files under STORAGE_DIR (served by the static files of /storage/). */
export class FolderPictures implements PictureStore {
  readonly kind = 'folder' as const;

  constructor(private readonly root: string) {}

  async put(path: string, content: Buffer): Promise<void> {
    const clean = cleanPicturePath(path);
    if (clean === null) throw new Error(`not a picture path: ${path}`);
    const file = join(this.root, clean);
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, content);
  }

  async get(path: string): Promise<StoredPicture | null> {
    const clean = cleanPicturePath(path);
    if (clean === null) return null;
    const file = join(this.root, clean);
    const info = await stat(file).catch(() => null);
    if (!info?.isFile()) return null;
    return {
      type: pictureType(clean),
      etag: `"${createHash('sha256').update(`${info.size} ${info.mtimeMs}`).digest('base64url').slice(0, 27)}"`,
      size: info.size,
      open: () => createReadStream(file),
    };
  }
}
