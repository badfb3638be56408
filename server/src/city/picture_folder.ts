import { copyFile, mkdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { PictureSink } from './store.ts';

/** Pictures in the folder the service serves under /storage/, as the seed writes them. */
export function pictureFolder(root: string): PictureSink {
  const made = new Set<string>();
  return {
    async put(path, file) {
      const target = join(root, path);
      const dir = dirname(target);
      if (!made.has(dir)) {
        await mkdir(dir, { recursive: true });
        made.add(dir);
      }
      // Named by content: a file already there holds these bytes.
      if (
        await stat(target).then(
          (s) => s.isFile(),
          () => false,
        )
      )
        return;
      // Copied beside it and renamed, so a copy cut short never stands under the name.
      const part = `${target}.${process.pid}.part`;
      try {
        await copyFile(file, part);
        await rename(part, target);
      } catch (error) {
        await rm(part, { force: true });
        throw error;
      }
    },
    async read(path) {
      try {
        return await readFile(join(root, path));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
    async remove(path) {
      await rm(join(root, path), { force: true });
    },
  };
}
