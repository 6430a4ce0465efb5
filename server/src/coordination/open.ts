import pg from 'pg';

import { isPostgresUrl, type Settings } from '../settings/settings';
import { type Limits, limitsInMemory } from './attempts';
import { type Bus, MemoryBus } from './bus';
import { FolderPictures, type PictureStore } from './pictures';
import { limitsInPostgres, sweepAttempts } from './postgres/attempts';
import { PostgresBus } from './postgres/bus';
import { PostgresPictures } from './postgres/pictures';

/** What the parts of the server share, and how far: this process alone, or every instance. */
export type Coordination = {
  /** "this instance" or "the instances of the database", as the start-up line says it. */
  reach: string;
  bus: Bus;
  limits: Limits;
  pictures: PictureStore;
  /** Drops what no longer counts. */
  sweep(now: number): Promise<void>;
  close(): Promise<void>;
};

/**
 * The coordination of a server that runs alone (a SQLite database, or development mode, which
 * runs as one instance), or of the instances of one PostgreSQL database: its own pool of a few
 * connections for the counters and the pictures, and one that listens for the others' messages.
 */
export async function openCoordination(
  settings: Settings,
  uploadDir: string,
): Promise<Coordination> {
  if (!isPostgresUrl(settings.database) || settings.nodeEnv === 'development') {
    return {
      reach: 'this instance',
      bus: new MemoryBus(),
      limits: limitsInMemory(settings),
      pictures: new FolderPictures(uploadDir),
      sweep: async () => {},
      close: async () => {},
    };
  }
  const pool = new pg.Pool({ connectionString: settings.database, max: 4 });
  // A connection that breaks while idle must not take the server down with it.
  pool.on('error', () => undefined);
  try {
    const bus = await PostgresBus.open(settings.database, pool, settings.log);
    return {
      reach: 'the instances of the database',
      bus,
      limits: limitsInPostgres(settings, pool),
      pictures: new PostgresPictures(pool),
      sweep: (now) => sweepAttempts(pool, now, settings.sessionTtlMs),
      close: async () => {
        await bus.close();
        await pool.end();
      },
    };
  } catch (error) {
    await pool.end();
    throw error;
  }
}
