import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** One schema change: a numbered SQL file of a dialect's folder, `0007_what_it_does.sql`. */
export type Migration = { version: number; name: string; sql: string };

const FILE = /^(\d{4})_([a-z0-9_]+)\.sql$/;

/** The migrations of a folder, in the order of their numbers, which must run from 1 unbroken. */
export function migrationsIn(folder: string): Migration[] {
  const migrations = readdirSync(folder)
    .map((file) => ({ file, match: FILE.exec(file) }))
    .filter((entry): entry is { file: string; match: RegExpExecArray } => entry.match !== null)
    .map(({ file, match }) => ({
      version: Number(match[1]),
      name: match[2],
      sql: readFileSync(join(folder, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
  migrations.forEach((migration, index) => {
    if (migration.version !== index + 1) {
      throw new Error(`${folder}: migration ${index + 1} is missing (found ${migration.version})`);
    }
  });
  return migrations;
}

/**
 * Refuses a database that has been migrated further than this server knows: it was opened by
 * a newer version, whose data this one could misread.
 */
export function checkNotNewer(applied: number[], known: Migration[]): void {
  const unknown = applied.filter((version) => version > known.length);
  if (unknown.length > 0) {
    throw new Error(
      `The database has schema version ${Math.max(...unknown)}, newer than this server's ` +
        `${known.length}: it was opened by a newer version of the server`,
    );
  }
}
