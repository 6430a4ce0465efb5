import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';

import { isPostgresUrl, offers, type Settings } from '../settings/settings';
import type { InstanceRow, Store } from '../store/store';

// An instance says it is alive this often; one silent for three times as long is gone.
const ALIVE_EVERY_MS = 10_000;
const GONE_AFTER_MS = 3 * ALIVE_EVERY_MS;

/** The settings that must agree between the instances of one database, as each records them. */
export function sharedSettings(settings: Settings): Record<string, string> {
  const offered = settings.extensions?.filter((name) => offers(settings, name));
  const { hour, minute } = settings.opensAt;
  return {
    EXTENSIONS: offered === undefined ? 'none' : offered.join(',') || 'none',
    OPENS_AT: `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`,
    TZ: Intl.DateTimeFormat().resolvedOptions().timeZone,
    PUBLIC_URL: settings.publicUrl ?? '(the address it listens on)',
  };
}

/** A process of this machine that is no longer running, or this very one in an earlier life. */
function goneHere(other: InstanceRow): boolean {
  if (other.host !== hostname()) return false;
  if (other.pid === process.pid) return true;
  try {
    process.kill(other.pid, 0);
    return false;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ESRCH';
  }
}

const describe = (other: InstanceRow) =>
  `${other.mode} on ${other.host} (pid ${other.pid}), alive ${Math.round((Date.now() - other.seenAt) / 1000)} s ago`;

/**
 * The server's record in its database, from its start to its stop, said again every 10 s. At
 * the start it refuses what cannot work beside another server (a second one on a SQLite file,
 * whose limits, streams and queue would each be its own; any second one beside a development
 * server, which keeps its tools in memory), and names the settings that differ from another
 * instance's on PostgreSQL.
 */
export class InstanceRecord {
  private readonly row: InstanceRow;
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    private readonly store: Store,
    settings: Settings,
  ) {
    const now = Date.now();
    this.row = {
      id: randomBytes(8).toString('hex'),
      host: hostname(),
      pid: process.pid,
      mode: settings.nodeEnv,
      startedAt: now,
      seenAt: now,
      settings: sharedSettings(settings),
    };
  }

  /** Checks the other servers of the database, then records this one; throws when it must not start. */
  static async start(store: Store, settings: Settings): Promise<InstanceRecord> {
    const record = new InstanceRecord(store, settings);
    const others = (
      await store.instancesSeenSince(Date.now() - GONE_AFTER_MS, record.row.id)
    ).filter((other) => !goneHere(other));
    const [other] = others;
    if (other && !isPostgresUrl(settings.database)) {
      throw new Error(
        `another server uses this SQLite database (${describe(other)}): a SQLite database serves ` +
          'one instance; several need PostgreSQL (DATABASE=postgres://…)',
      );
    }
    const development = others.find((each) => each.mode === 'development');
    if (other && (settings.nodeEnv === 'development' || development)) {
      throw new Error(
        `development mode runs as one instance, and another server uses this database ` +
          `(${describe(development ?? other)}): stop it first`,
      );
    }
    for (const each of others) {
      for (const [name, value] of Object.entries(record.row.settings)) {
        const theirs = each.settings[name];
        if (theirs !== undefined && theirs !== value) {
          settings.log(
            `Warning: ${name} is ${JSON.stringify(value)} here but ${JSON.stringify(theirs)} ` +
              `on the instance ${describe(each)}: every instance of a database needs the same`,
          );
        }
      }
    }
    await store.saveInstance(record.row);
    record.timer = setInterval(() => {
      void store.saveInstance({ ...record.row, seenAt: Date.now() }).catch(settings.log);
    }, ALIVE_EVERY_MS);
    record.timer.unref();
    return record;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.store.removeInstance(this.row.id);
  }
}
