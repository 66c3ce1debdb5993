import type { Settings } from '../settings.ts';
import type { Database } from './database.ts';
import { openEmbedded } from './embedded.ts';
import { openServer } from './server.ts';

export type { Database } from './database.ts';

/** The database the settings name: a PostgreSQL server for DATABASE_URL, else the embedded one. */
export function openDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): Promise<Database> {
  return settings.databaseUrl !== undefined ? openServer(settings.databaseUrl) : openEmbedded(settings.dataDir);
}

/** Where the data lives, for the start-up banner; never shows a password. */
export function describeDatabase(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): string {
  if (settings.databaseUrl !== undefined) {
    try {
      const url = new URL(settings.databaseUrl);
      return `PostgreSQL ${url.hostname || 'socket'}${url.port ? `:${url.port}` : ''}${url.pathname}`;
    } catch {
      return 'PostgreSQL (DATABASE_URL)';
    }
  }
  return settings.dataDir === 'memory' ? 'embedded, in memory (gone at exit)' : `embedded, ${settings.dataDir}`;
}
