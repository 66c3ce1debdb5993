// Load figures through nginx with one and with three instances of the built service on one
// PostgreSQL server: the same catalogue and paid-word-list load as load.ts, run against the proxy.
//   node scripts/postgres.mjs npx tsx server/tools/proxy-load.ts
// (postgres.mjs makes a throwaway cluster and names it in TOVIRA_TEST_POSTGRES_URL.)
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { buildService, createDatabase, ROOT, startInstance, startProxy, type Instance } from './cluster.ts';

const server = process.env.TOVIRA_TEST_POSTGRES_URL;
if (server === undefined) {
  throw new Error('run it through scripts/postgres.mjs, which starts the PostgreSQL server');
}
const run = promisify(execFile);
const password = 'load-test-password';
const main = buildService('proxy-load');

for (const count of [1, 3]) {
  const url = await createDatabase(server, `tovira_load_${count}`);
  const uploads = mkdtempSync(join(tmpdir(), 'tovira-uploads-'));
  const env = { DATABASE_URL: url, TOVIRA_DEMO_PASSWORD: password, TOVIRA_UPLOADS_DIR: uploads };
  const instances: Instance[] = [await startInstance(main, env)];
  while (instances.length < count) {
    instances.push(await startInstance(main, env));
  }
  const proxy = await startProxy(instances.map((i) => i.port));
  try {
    const { stdout } = await run(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [join(ROOT, 'server', 'tools', 'load.ts'), `${proxy.url}/`],
      {
        cwd: ROOT,
        env: { ...process.env, LOAD_PASSWORD: password },
      },
    );
    console.log(`${count} instance${count === 1 ? '' : 's'} behind nginx:\n${stdout.trim()}`);
    // Why requests failed, as nginx saw it (none: nothing printed).
    const errors = proxy
      .errors()
      .trim()
      .split('\n')
      .filter((line) => line.includes('[error]'));
    for (const line of errors.slice(0, 5)) {
      console.log(`  nginx: ${line.replace(/^.*?\[error\] \S+ /, '')}`);
    }
    console.log('');
  } finally {
    await proxy.stop();
    for (const instance of instances) {
      instance.child.kill('SIGTERM');
      await instance.exited;
    }
    rmSync(uploads, { recursive: true, force: true });
  }
}
