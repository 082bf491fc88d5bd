// The outbox and the pushbox: what would have been sent, kept as files readable by the
// owner only (they hold codes and device tokens), named to sort in the order written.
import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';

/** A writer of one directory's kept files; `extension` as in '.eml'. */
export function keptFiles(dir: string, extension: string) {
  let sequence = 0;
  return {
    async write(content: string | Buffer): Promise<void> {
      await fs.mkdir(dir, { recursive: true, mode: 0o700 });
      sequence += 1;
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}${extension}`;
      await fs.writeFile(path.join(dir, name), content, { mode: 0o600, flag: 'wx' });
    },
    sweep: (writtenBefore: Date) => sweepKeptFiles(dir, extension, writtenBefore),
  };
}

/** Removes the files of a kind (`.eml`, `.json`) in a directory written before a time; gives how many. */
export async function sweepKeptFiles(dir: string, extension: string, writtenBefore: Date): Promise<number> {
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((n) => n.endsWith(extension));
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const file = path.join(dir, name);
    const stat = await fs.stat(file).catch(() => null);
    if (stat && stat.mtimeMs < writtenBefore.getTime()) {
      await fs.rm(file, { force: true });
      removed += 1;
    }
  }
  return removed;
}
