// Set-up of every test of the service, the tools and the bench. A test that builds the service
// without settings of its own reads the environment, as `npm start` does: here the environment
// names a database folder and a web build this run made, so such a test never opens the
// developer's .data/ (which a running `npm start` holds) or dist/, nor a PostgreSQL server that
// DATABASE_URL may name in the developer's shell.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';

const dir = mkdtempSync(join(tmpdir(), 'tovira-test-'));
process.env.TOVIRA_DATA_DIR = join(dir, 'data');
process.env.TOVIRA_WEB_DIR = join(dir, 'dist');
delete process.env.DATABASE_URL;

afterAll(() => rmSync(dir, { recursive: true, force: true }));
