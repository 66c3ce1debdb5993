// Puts a steady load on a running service: the catalogue and one paid word list, 50 connections
// for 10 s each, and prints the latency figures. Usage:
//   npx tsx server/tools/load.ts [base URL] (default http://127.0.0.1:8080/)
import autocannon from 'autocannon';

const base = (process.argv[2] ?? 'http://127.0.0.1:8080/').replace(/\/?$/, '/');
const login = process.env.LOAD_LOGIN ?? 'demo@tovira.mn';
const password = process.env.LOAD_PASSWORD ?? 'tovira2026';

const signIn = await fetch(`${base}auth/login`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', 'X-Requested-With': 'XMLHttpRequest' },
  body: JSON.stringify({ login, password }),
});
if (!signIn.ok) {
  throw new Error(`sign-in failed with ${signIn.status}`);
}
const token = ((await signIn.json()) as { meta: { original: { access_token: string } } }).meta.original.access_token;

// The first priced package the demo learner owns: its words need the session and the paid period.
const lessons = (await (
  await fetch(`${base}api/lesson_category`, { headers: { Authorization: `Bearer ${token}` } })
).json()) as { l_cat_id: number; tulsun: boolean; une: number }[];
const paid = lessons.find((l) => l.tulsun && l.une > 0);
if (paid === undefined) {
  throw new Error('the demo learner owns no priced package');
}

const targets = [
  ['catalogue', `${base}api/lesson_category`],
  [`paid words (${paid.l_cat_id})`, `${base}api/les_category/${paid.l_cat_id}`],
] as const;

for (const [name, url] of targets) {
  const result = await autocannon({
    url,
    connections: 50,
    duration: 10,
    headers: { Authorization: `Bearer ${token}`, 'X-Requested-With': 'XMLHttpRequest' },
  });
  const bad = result.non2xx + result.errors + result.timeouts;
  console.log(
    `${name.padEnd(18)} p50 ${result.latency.p50} ms  p99 ${result.latency.p99} ms  ` +
      `${Math.round(result.requests.average)} req/s  ${bad} failed of ${result.requests.total}`,
  );
}
