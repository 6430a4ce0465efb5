import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';

export type PictureKind = 'jpg' | 'png';

/**
 * The pictures this server stores (restaurant logos), kept as "/uploads/NAME" in the records
 * and served from its own origin.
 */
export interface PictureStore {
  /** Stores the picture under a fresh name and answers its path below "/uploads/". */
  save(bytes: Buffer, kind: PictureKind): Promise<string>;
  /** The picture of that file name, or undefined when there is none. */
  open(name: string): Promise<{ kind: PictureKind; stream: Readable } | undefined>;
  /** Removes a picture this server stored; any other address is left alone. */
  remove(path: string | null | undefined): Promise<void>;
}

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/** The file name of a picture this server stored, if the path names one. */
export function storedPictureName(path: string | null | undefined): string | undefined {
  const name = path?.startsWith('/uploads/') ? path.slice('/uploads/'.length) : undefined;
  return name && STORED_NAME.test(name) ? name : undefined;
}

/** Pictures as files in one folder, for a server that runs alone. */
export class FolderPictures implements PictureStore {
  constructor(readonly folder: string) {}

  async save(bytes: Buffer, kind: PictureKind): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    await writeFile(join(this.folder, name), bytes);
    return `/uploads/${name}`;
  }

  async open(name: string) {
    const match = STORED_NAME.exec(name);
    if (!match) return undefined;
    const stream = createReadStream(join(this.folder, name));
    const opened = await new Promise<boolean>((done) => {
      stream.once('open', () => done(true));
      stream.once('error', () => done(false));
    });
    return opened ? { kind: match[1] as PictureKind, stream } : undefined;
  }

  async remove(path: string | null | undefined): Promise<void> {
    const name = storedPictureName(path);
    if (name) await rm(join(this.folder, name), { force: true });
  }
}
