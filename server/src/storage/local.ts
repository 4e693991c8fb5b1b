// Objects as files of one folder on this machine: the default, for one machine.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import {
  type ByteRange,
  type ObjectRead,
  type Storage,
  type StoredObject,
  bytesOf,
  checkName,
} from './storage.ts';

/** Syncs a file or folder to disk; some file systems cannot sync a folder, where rename is atomic anyway. */
async function syncPath(file: string): Promise<void> {
  try {
    const fd = await fs.promises.open(file, 'r');
    try {
      await fd.sync();
    } finally {
      await fd.close();
    }
  } catch {
    // nothing more can be done here
  }
}

export class LocalStorage implements Storage {
  readonly where: string;
  private readonly root: string;

  constructor(root: string) {
    this.root = root;
    fs.mkdirSync(root, { recursive: true });
    this.where = root;
  }

  private pathOf(name: string): string {
    return path.join(this.root, checkName(name));
  }

  async put(name: string, file: string): Promise<void> {
    const target = this.pathOf(name);
    await fs.promises.mkdir(path.dirname(target), { recursive: true });
    await syncPath(file);
    try {
      await fs.promises.rename(file, target);
    } catch (e) {
      // A file on another disk is copied across under a dot name (never listed), then renamed.
      if ((e as { code?: string }).code !== 'EXDEV') throw e;
      const copy = path.join(path.dirname(target), `.copy-${path.basename(target)}`);
      await fs.promises.copyFile(file, copy);
      await syncPath(copy);
      await fs.promises.rename(copy, target);
      await fs.promises.rm(file, { force: true });
    }
    // The folder is synced so that the new name survives a crash.
    await syncPath(path.dirname(target));
  }

  async get(name: string, range?: ByteRange): Promise<ObjectRead | undefined> {
    const file = this.pathOf(name);
    let handle: fs.promises.FileHandle;
    try {
      handle = await fs.promises.open(file, 'r');
    } catch (e) {
      if ((e as { code?: string }).code === 'ENOENT') return undefined;
      throw e;
    }
    try {
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return undefined;
      }
      const { start, end } = bytesOf(range, stat.size);
      if (end < start) {
        // An empty object reads nothing.
        await handle.close();
        return { body: Readable.from([]), size: stat.size, start, end };
      }
      return { body: handle.createReadStream({ start, end }), size: stat.size, start, end };
    } catch (e) {
      await handle.close();
      throw e;
    }
  }

  async delete(name: string): Promise<void> {
    await fs.promises.rm(this.pathOf(name), { force: true });
  }

  async listOlderThan(before: number): Promise<StoredObject[]> {
    const found: StoredObject[] = [];
    const walk = async (dir: string, prefix: string) => {
      let entries: fs.Dirent[];
      try {
        entries = await fs.promises.readdir(dir, { withFileTypes: true });
      } catch (e) {
        if ((e as { code?: string }).code === 'ENOENT') return;
        throw e;
      }
      for (const entry of entries) {
        // Dot names are files being received or copied, never objects.
        if (entry.name.startsWith('.')) continue;
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) await walk(full, `${prefix}${entry.name}/`);
        else if (entry.isFile()) {
          const stat = await fs.promises.stat(full).catch(() => undefined);
          if (stat !== undefined && stat.mtimeMs < before) {
            found.push({ name: prefix + entry.name, size: stat.size, storedAt: stat.mtimeMs });
          }
        }
      }
    };
    await walk(this.root, '');
    return found.sort((a, b) => a.name.localeCompare(b.name));
  }

  async answers(): Promise<boolean> {
    try {
      await fs.promises.access(this.root, fs.constants.W_OK);
      return true;
    } catch {
      return false;
    }
  }

  close(): void {}
}
