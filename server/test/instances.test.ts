// Three instances of the built service behind nginx on one PostgreSQL server: limits hold whichever
// instance a request reaches, a write made through one is seen by the others at once, and stopping
// or killing instances under load loses no acknowledged write. The same checks against instances
// that keep their state in their own memory (TOVIRA_TEST_PROCESS_STATE) must fail, which shows the
// checks can tell. The switch reaches the instances from the environment too:
//   TOVIRA_TEST_PROCESS_STATE=1 node scripts/postgres.mjs npx vitest run server/test/instances.test.ts
// fails the first group's limit, payment, session and health checks.
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReadCache } from '../cache.ts';
import { openServer } from '../db/server.ts';
import { changeFeed, type ChangeFeed } from '../db/notify.ts';
import { findInvoice } from '../db/purchases.ts';
import { PushHub } from '../hub.ts';
import { payInvoice } from '../routes/payment.ts';
import type { Database } from '../db/database.ts';
import {
  buildService,
  createDatabase,
  privatePostgres,
  startInstance,
  startProxy,
  type Instance,
  type PrivatePostgres,
  type Proxy,
} from '../tools/cluster.ts';

/**
 * Left unset, both groups in this file are skipped. With TOVIRA_TEST_POSTGRES_REQUIRED at '1' the
 * module throws while loading instead, so a run meant to have a server cannot pass by skipping
 * everything.
 */
const SERVER_URL = process.env.TOVIRA_TEST_POSTGRES_URL;
if (process.env.TOVIRA_TEST_POSTGRES_REQUIRED === '1' && SERVER_URL === undefined) {
  throw new Error('TOVIRA_TEST_POSTGRES_URL is not set: the PostgreSQL server was not started');
}

const PASSWORD = 'correct horse 42';
/**
 * Node lower-cases the names of incoming headers, so this key must be lower case although
 * PROXY_EXTRA spells the header with capitals.
 */
const UPSTREAM_HEADER = 'x-test-upstream';

interface Answer {
  status: number;
  body: string;
  /** The instances nginx tried, the one that answered last. */
  upstream: string[];
}

interface CallOptions {
  method?: string;
  /**
   * Giving a body also turns the default method from GET to POST; a POST without one has to name
   * its method, as the token refresh does.
   */
  json?: unknown;
  token?: string;
  /** The loopback address the request comes from: what the service sees as the learner's address. */
  from?: string;
  agent?: Agent;
}

/**
 * Resolves with the complete body for any HTTP status, so a 401, 429 or 502 is an ordinary Answer.
 * It rejects only when the connection or the response stream fails, which is what lets the load
 * test tell refused work from broken calls. Without an agent the request gets a one-off
 * connection; `from` binds the socket's own source address.
 */
function call(base: string, path: string, options: CallOptions = {}): Promise<Answer> {
  const body = options.json === undefined ? undefined : JSON.stringify(options.json);
  return new Promise((resolve, reject) => {
    const req = request(
      `${base}${path}`,
      {
        method: options.method ?? (body === undefined ? 'GET' : 'POST'),
        headers: {
          'X-Requested-With': 'XMLHttpRequest',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...(options.token === undefined ? {} : { Authorization: `Bearer ${options.token}` }),
        },
        ...(options.from === undefined ? {} : { localAddress: options.from }),
        ...(options.agent === undefined ? { agent: false } : { agent: options.agent }),
      },
      (res) => {
        let text = '';
        // Decoding in the stream keeps a multi-byte character whole when it falls across two
        // chunks; converting each chunk by itself would garble it.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => {
          const upstream = String(res.headers[UPSTREAM_HEADER] ?? '');
          resolve({
            status: res.statusCode ?? 0,
            body: text,
            upstream: upstream === '' ? [] : upstream.split(/\s*(?:,| : )\s*/),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * Without `always` nginx adds the header to successful and redirect answers only, and the 401, 429
 * and 5xx answers these tests attribute to an instance would not say where they came from.
 */
const PROXY_EXTRA = `    add_header X-Test-Upstream $upstream_addr always;`;

interface Cluster {
  url: string;
  instances: Instance[];
  proxy: Proxy;
  db: Database;
  feed: ChangeFeed;
  cache: ReadCache;
  stop(): Promise<void>;
}

/**
 * What buildService returned, shared by both groups so that the second reuses the build of the
 * first.
 */
let main = '';

/**
 * Created by the first startCluster and reused by the next; the file-level afterAll stops it once
 * both groups are done.
 */
let postgres: PrivatePostgres | undefined;

/**
 * Builds one complete set-up under its own database name, so accounts and counters stored there by
 * one group do not reach the other. `env` is spread last over the instance settings and therefore
 * wins over the defaults.
 */
async function startCluster(name: string, env: Record<string, string>): Promise<Cluster> {
  postgres ??= await privatePostgres();
  const url = await createDatabase(postgres.url, name);
  const uploads = mkdtempSync(join(tmpdir(), 'tovira-uploads-'));
  // Deployed mode hands out the payment provider's links; the test pays through the service's own function.
  const instanceEnv = {
    DATABASE_URL: url,
    TOVIRA_PAYMENT_URL: 'https://pay.example.mn/tovira',
    TOVIRA_UPLOADS_DIR: uploads,
    ...env,
  };
  // One first, so the schema and the sample lessons are written once; then the others.
  const first = await startInstance(main, instanceEnv);
  const rest = await Promise.all([startInstance(main, instanceEnv), startInstance(main, instanceEnv)]);
  // The order is relied on: the purchase and session checks use index 0 as A and 1 as B, and the
  // load test stops index 1 and kills index 2.
  const instances = [first, ...rest];
  const proxy = await startProxy(
    instances.map((i) => i.port),
    PROXY_EXTRA,
  );
  // The test's own hand on the database: the payment function, telling the instances as one would.
  const db = await openServer(url);
  const cache = new ReadCache(db);
  const feed = await changeFeed({ url, db, onChange: () => {}, onState: () => {} });
  // Whatever this cache hands to the callback is published on the feed, so a payment made inside
  // the test process can reach the instances. The publish is not awaited; timeUntil picks up the
  // change when it arrives.
  cache.share((change) => void feed.publish(change));
  return {
    url: proxy.url,
    instances,
    proxy,
    db,
    feed,
    cache,
    // Shuts down from the outside in: the proxy, the instances, then the feed before the database
    // handle it was given. The uploads folder goes last, when no instance is left to use it.
    async stop() {
      await proxy.stop();
      for (const instance of instances) {
        // Both fields are null only while the process runs: a normal exit sets exitCode, a death
        // by signal sets signalCode. The load test has already ended two of the three by the time
        // this runs.
        if (instance.child.exitCode === null && instance.child.signalCode === null) {
          instance.child.kill('SIGKILL');
          await instance.exited;
        }
      }
      await feed.close();
      await db.close();
      rmSync(uploads, { recursive: true, force: true });
    },
  };
}

/**
 * Each scenario registers and signs in from its own loopback addresses (.21 to .23, .31, .41, .51,
 * .61), so attempts counted against one address do not use up the allowance of another scenario.
 */
async function register(base: string, email: string, from: string): Promise<void> {
  const answer = await call(base, '/facebook/register', {
    json: { email, phone: '99001122', first_name: 'Сараа', last_name: 'Бат', password: PASSWORD },
    from,
  });
  expect(answer.body).toBe('success');
}

async function signIn(base: string, login: string, password: string, from: string): Promise<Answer> {
  return call(base, '/auth/login', { json: { login, password }, from });
}

/**
 * A body that is not JSON or has no `meta.original` throws here, so a refused sign-in ends the
 * test at once instead of passing a bad token on.
 */
function tokenOf(answer: Answer): string {
  return (JSON.parse(answer.body) as { meta: { original: { access_token: string } } }).meta.original.access_token;
}

interface Lesson {
  l_cat_id: number;
  une: number;
  check: number | string;
  tulsun: boolean;
}

/**
 * Picks the first lesson with a positive `une`, a `check` other than 1 and `tulsun` false. `check`
 * may be a number or a string, hence the comparison through String. Calling this on one instance's
 * own address also makes that instance read the learner's purchases.
 */
async function pricedLesson(base: string, token: string): Promise<Lesson> {
  const lessons = JSON.parse((await call(base, '/api/lesson_category', { token })).body) as Lesson[];
  const priced = lessons.find((l) => l.une > 0 && String(l.check) !== '1' && !l.tulsun);
  if (priced === undefined) {
    throw new Error('the sample catalogue has no priced lesson to buy');
  }
  return priced;
}

/** Milliseconds until `check` holds, polling; undefined when it still does not after `limitMs`. */
async function timeUntil(check: () => Promise<boolean>, limitMs: number): Promise<number | undefined> {
  // The time includes the round trip of the check that succeeded. The limit is tested only before
  // a check starts, so one begun at 998 ms that takes 5 ms still returns about 1003. A check that
  // throws rejects the whole wait.
  const start = performance.now();
  while (performance.now() - start < limitMs) {
    if (await check()) {
      return performance.now() - start;
    }
    await new Promise((r) => setTimeout(r, 2));
  }
  return undefined;
}

let unique = 0;
/**
 * The counter keeps two addresses made within the same millisecond apart.
 */
function email(tag: string): string {
  unique += 1;
  return `${tag}-${unique}-${Date.now()}@example.mn`;
}

// What each behaviour looks like from outside; the shared and the in-memory clusters are held to
// opposite expectations on the same observations.

async function wrongSignInsOfOnePair(cluster: Cluster) {
  // Eleven wrong passwords go out one after another from .22, so index 10 is the eleventh attempt.
  // The right password then comes from .23, an address with no failures, which shows whether the
  // limit belongs to the account and address together or to the account alone.
  const account = email('pair');
  await register(cluster.url, account, '127.0.0.21');
  const answers: Answer[] = [];
  for (let i = 0; i < 11; i++) {
    answers.push(await signIn(cluster.url, account, 'wrong password', '127.0.0.22'));
  }
  const elsewhere = await signIn(cluster.url, account, PASSWORD, '127.0.0.23');
  return { answers, elsewhere };
}

async function signInsOfOneAddress(cluster: Cluster) {
  const answers: Answer[] = [];
  // Every attempt names a new, unregistered account, so no account and address pair gets past one
  // try. The address is all that repeats, and only a limit on it can refuse the 31st.
  for (let i = 0; i < 31; i++) {
    answers.push(await signIn(cluster.url, email('nobody'), 'whatever', '127.0.0.31'));
  }
  return answers;
}

/** A purchase made paid by the service's payment function, and how soon B's catalogue shows it. */
async function purchaseSeenByB(cluster: Cluster): Promise<number | undefined> {
  const account = email('buyer');
  await register(cluster.url, account, '127.0.0.41');
  const token = tokenOf(await signIn(cluster.url, account, PASSWORD, '127.0.0.41'));
  // B is read directly and not through the proxy, so every poll meets the same instance's cache;
  // the purchase request itself may land on any of the three.
  const b = cluster.instances[1]!.url;
  const lesson = await pricedLesson(b, token);
  const asked = await call(cluster.url, '/api/request', { json: { buyIDS: [lesson.l_cat_id] }, token });
  expect(asked.status).toBe(200);
  const link = (JSON.parse(asked.body) as { qpay: { link: string }[] }).qpay[0]?.link ?? '';
  const invoice = await findInvoice(cluster.db, new URL(link).searchParams.get('invoice') ?? '');
  expect(invoice).toBeDefined();
  // B has the learner's purchases in its cache now.
  expect((await pricedLesson(b, token)).l_cat_id).toBe(lesson.l_cat_id);
  const userId = invoice?.userId;
  expect(userId).toBeDefined();
  // Awaited, so the clock in timeUntil starts only after the payment function has returned. It
  // works with the test's own database handle and cache, the one whose changes go out on the feed.
  await payInvoice(
    { db: cluster.db, now: Date.now, cache: cluster.cache, hub: new PushHub(Date.now) },
    { ...invoice!, userId: userId! },
  );
  return timeUntil(async () => {
    const lessons = JSON.parse((await call(b, '/api/lesson_category', { token })).body) as Lesson[];
    return lessons.find((l) => l.l_cat_id === lesson.l_cat_id)?.tulsun === true;
  }, 1000);
}

/** A session ended on A (refreshing its token), and how soon B refuses the old token. */
async function sessionEndSeenByB(cluster: Cluster): Promise<number | undefined> {
  const account = email('session');
  await register(cluster.url, account, '127.0.0.51');
  const token = tokenOf(await signIn(cluster.url, account, PASSWORD, '127.0.0.51'));
  const [a, b] = [cluster.instances[0]!.url, cluster.instances[1]!.url];
  // An answer that needs a signed-in learner and changes nothing: the form is incomplete.
  const probe = () => call(b, '/api/change_password', { json: {}, token });
  // Getting 'invalid' proves that B accepts the token before it is ended, so the later 401 can
  // only come from the refresh. It also gives B the chance to remember the session.
  expect((await probe()).body).toBe('invalid');
  const refreshed = await call(a, '/auth/refresh', { method: 'POST', token });
  expect(refreshed.status).toBe(200);
  return timeUntil(async () => (await probe()).status === 401, 1000);
}

function statuses(answers: readonly Answer[]): number[] {
  return answers.map((a) => a.status);
}

/**
 * A request nginx passed on after a failed try counts for the instance that finally answered.
 * Direct calls give an empty string, which matches no instance address.
 */
function lastUpstream(answer: Answer): string {
  return answer.upstream.at(-1) ?? '';
}

afterAll(() => {
  postgres?.stop();
});

describe.skipIf(SERVER_URL === undefined)('three instances behind nginx on one PostgreSQL', () => {
  let cluster: Cluster;

  beforeAll(async () => {
    main = buildService('instances-test');
    cluster = await startCluster('tovira_instances', {});
  }, 120_000);
  afterAll(async () => {
    // The cluster is still unassigned if beforeAll failed, and the optional call keeps that first
    // error from being joined by a second.
    await cluster?.stop();
  }, 30_000);

  it('refuses the 11th wrong sign-in of an account from one address on every instance, and lets its owner in from another', async () => {
    const { answers, elsewhere } = await wrongSignInsOfOnePair(cluster);
    expect(statuses(answers)).toEqual([...Array<number>(10).fill(401), 429]);
    // The attempts were spread over all three instances.
    expect(new Set(answers.map(lastUpstream)).size).toBe(3);
    expect(elsewhere.status).toBe(200);
  });

  it('refuses the 31st sign-in of one address, whichever instance it reaches', async () => {
    const answers = await signInsOfOneAddress(cluster);
    expect(statuses(answers)).toEqual([...Array<number>(30).fill(401), 429]);
    expect(new Set(answers.map(lastUpstream)).size).toBe(3);
  });

  it('shows a purchase paid elsewhere in the catalogue of another instance within 100 ms', async () => {
    const ms = await purchaseSeenByB(cluster);
    // Undefined means a full second passed without the change showing; checking it first tells
    // that case from a change that was merely slow.
    expect(ms).toBeDefined();
    expect(ms!).toBeLessThan(100);
  });

  it('refuses on B, within 100 ms, a session ended on A', async () => {
    const ms = await sessionEndSeenByB(cluster);
    expect(ms).toBeDefined();
    expect(ms!).toBeLessThan(100);
  });

  it('answers /healthz 200 while the database answers', async () => {
    for (const instance of cluster.instances) {
      // Asked directly, because through the proxy one healthy instance could answer for another.
      const answer = await call(instance.url, '/healthz');
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ status: 'ok', notifications: 'up' });
    }
  });

  // Has to stay last in this group: it leaves one instance of three alive, while the limit tests
  // expect answers from all three.
  it('loses no acknowledged write when one instance is killed and another stopped under load, with no 5xx from the stopped one', async () => {
    const account = email('load');
    await register(cluster.url, account, '127.0.0.61');
    const token = tokenOf(await signIn(cluster.url, account, PASSWORD, '127.0.0.61'));
    const lesson = await pricedLesson(cluster.url, token);
    const [, stopped, killed] = cluster.instances as [Instance, Instance, Instance];
    // Written the way nginx reports $upstream_addr, so it can be compared with lastUpstream as
    // plain text.
    const stoppedAt = `127.0.0.1:${stopped.port}`;
    const killedAt = `127.0.0.1:${killed.port}`;

    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    const acknowledged: string[] = [];
    const answers: Answer[] = [];
    let failedCalls = 0;
    let running = true;
    const worker = async (n: number) => {
      for (let i = 0; running; i++) {
        try {
          // Each worker alternates writes and reads, and neighbours start on opposite turns:
          // worker 0 writes at i = 0, 2, 4 and worker 1 at i = 1, 3, 5. About half the calls in
          // flight are writes at any moment.
          const write = (i + n) % 2 === 0;
          const answer = write
            ? await call(cluster.url, '/api/request', { json: { buyIDS: [lesson.l_cat_id] }, token, agent })
            : await call(cluster.url, '/api/lesson_category', { token, agent });
          answers.push(answer);
          // Only a 200 counts as a promise to the client. A write that failed may or may not have
          // been stored, and the test claims nothing about it.
          if (write && answer.status === 200) {
            acknowledged.push((JSON.parse(answer.body) as { guilgeeni_utga: string }).guilgeeni_utga);
          }
        } catch {
          // Reached when the connection breaks or a 200 carries a body that cannot be parsed. The
          // total must stay zero, since nginx should answer every call even while an instance
          // behind it dies.
          failedCalls += 1;
        }
      }
    };
    const workers = Array.from({ length: 16 }, (_, n) => worker(n));
    await new Promise((r) => setTimeout(r, 700));
    killed.child.kill('SIGKILL');
    await new Promise((r) => setTimeout(r, 500));
    // Counted before SIGTERM goes out; if this instance had served nothing, finding no 5xx from it
    // would prove nothing.
    const servedByStoppedBefore = answers.filter((a) => lastUpstream(a) === stoppedAt).length;
    stopped.child.kill('SIGTERM');
    // Exit code 0 shows the process handled SIGTERM and finished by itself; a process ended by the
    // signal's default action has no exit code.
    const stopCode = await stopped.exited;
    await new Promise((r) => setTimeout(r, 500));
    // Workers see the flag only between calls, so each one completes its last request before the
    // lists are examined.
    running = false;
    await Promise.all(workers);
    agent.destroy();

    expect(stopCode).toBe(0);
    expect(servedByStoppedBefore).toBeGreaterThan(0);
    expect(failedCalls).toBe(0);
    const fromStopped = answers.filter((a) => a.status >= 500 && lastUpstream(a) === stoppedAt);
    expect(fromStopped, `stopped ${stoppedAt}, killed ${killedAt}\n${cluster.proxy.errors()}`).toEqual([]);
    // Anything else that failed did so on the killed instance.
    const otherFailures = answers.filter((a) => a.status >= 500 && lastUpstream(a) !== killedAt);
    expect(otherFailures).toEqual([]);
    // Guards the comparison below against passing on a handful of writes.
    expect(acknowledged.length).toBeGreaterThan(20);
    // The query returns only references from the acknowledged list, so the two sets can differ in
    // one way: an acknowledged invoice is not in the table.
    const stored = await cluster.db.query<{ reference: string }>(
      'SELECT reference FROM invoices WHERE reference = ANY($1)',
      [acknowledged],
    );
    expect(new Set(stored.map((r) => r.reference))).toEqual(new Set(acknowledged));
    // The one instance left still answers through the proxy.
    expect((await call(cluster.url, '/api/lesson_category', { token })).status).toBe(200);
  }, 60_000);
});

describe.skipIf(SERVER_URL === undefined)(
  'the same checks on instances that keep limits and cache to themselves',
  () => {
    let cluster: Cluster;

    beforeAll(async () => {
      // Builds only when the first group has not, for example when it was filtered out of the run.
      main = main === '' ? buildService('instances-test') : main;
      cluster = await startCluster('tovira_instances_apart', { TOVIRA_TEST_PROCESS_STATE: '1' });
    }, 120_000);
    afterAll(async () => {
      await cluster?.stop();
    }, 30_000);

    it('let the 11th wrong sign-in and the 31st sign-in of an address through', async () => {
      const { answers } = await wrongSignInsOfOnePair(cluster);
      // Shared about evenly, eleven tries are roughly four per instance and 31 roughly ten, so no
      // counter held in one instance's memory gets past 10 or 30.
      expect(answers.at(-1)?.status).toBe(401);
      expect((await signInsOfOneAddress(cluster)).at(-1)?.status).toBe(401);
    });

    it('keep serving a paid purchase as unpaid, and an ended session as valid, past 100 ms', async () => {
      // Undefined means the whole second of polling ran out, well past the 100 ms the shared
      // instances are held to.
      expect(await purchaseSeenByB(cluster)).toBeUndefined();
      expect(await sessionEndSeenByB(cluster)).toBeUndefined();
    });
  },
);
