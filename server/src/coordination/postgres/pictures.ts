import { randomBytes } from 'node:crypto';
import { Readable } from 'node:stream';

import type pg from 'pg';

import { type PictureKind, type PictureStore, storedPictureName } from '../pictures';

const NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/**
 * Pictures kept in the database, so that every instance serves every logo, wherever it runs:
 * instances on separate machines share no folder. A logo is at most a few hundred kilobytes
 * once re-encoded, and is read once per device and then cached for a year.
 */
export class PostgresPictures implements PictureStore {
  constructor(private readonly pool: pg.Pool) {}

  async save(bytes: Buffer, kind: PictureKind): Promise<string> {
    const name = `${randomBytes(16).toString('hex')}.${kind}`;
    await this.pool.query('INSERT INTO pictures (name, kind, bytes) VALUES ($1, $2, $3)', [
      name,
      kind,
      bytes,
    ]);
    return `/uploads/${name}`;
  }

  async open(name: string) {
    if (!NAME.test(name)) return undefined;
    const { rows } = await this.pool.query<{ kind: PictureKind; bytes: Buffer }>(
      'SELECT kind, bytes FROM pictures WHERE name = $1',
      [name],
    );
    const [row] = rows;
    return row ? { kind: row.kind, stream: Readable.from([row.bytes]) } : undefined;
  }

  async remove(path: string | null | undefined): Promise<void> {
    const name = storedPictureName(path);
    if (name) await this.pool.query('DELETE FROM pictures WHERE name = $1', [name]);
  }
}
