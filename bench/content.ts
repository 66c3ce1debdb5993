// What the bench needs to know of the stand-in's content and accounts, asked through its endpoints.

export const DEMO = { login: 'demo@tovira.mn', password: process.env.TOVIRA_DEMO_PASSWORD ?? 'tovira2026' };

export interface Session {
  token: string;
  user: Record<string, unknown>;
}

export interface CatalogueEntry {
  l_cat_id: number;
  title: string;
  une: number;
  check: number | string;
}

export interface WordEntry {
  pic: string;
  audio: string;
  word?: string;
  translate?: string;
}

export async function signIn(baseUrl: string): Promise<Session> {
  const answer = await fetch(`${baseUrl}auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(DEMO),
  });
  if (!answer.ok) {
    throw new Error(`auth/login answered ${answer.status}`);
  }
  const body = (await answer.json()) as { data: Record<string, unknown>; meta: { original: { access_token: string } } };
  return { token: body.meta.original.access_token, user: body.data };
}

export async function catalogue(baseUrl: string): Promise<CatalogueEntry[]> {
  return (await getJson(`${baseUrl}api/lesson_category`)) as CatalogueEntry[];
}

/** The package every learner may open: free and not waiting for content. */
export async function freePackage(baseUrl: string): Promise<CatalogueEntry> {
  const found = (await catalogue(baseUrl)).find((p) => Number(p.une) <= 0 && String(p.check) !== '1');
  if (found === undefined) {
    throw new Error('the stand-in has no free package');
  }
  return found;
}

export async function wordsOf(baseUrl: string, id: number): Promise<WordEntry[]> {
  return (await getJson(`${baseUrl}api/les_category/${id}`)) as WordEntry[];
}

/** A catalogue answer of `count` packages (free, paid and locked ones mixed), for the long-catalogue figure. */
export function generatedCatalogue(count: number, titlePrefix: string): CatalogueEntry[] {
  return Array.from({ length: count }, (_, i) => ({
    l_cat_id: 10_000 + i,
    title: `${titlePrefix}${String(i + 1).padStart(3, '0')}`,
    une: i % 3 === 0 ? 0 : 9900,
    check: 0,
    tulsun: i % 2 === 0,
    duusah: '',
  }));
}

async function getJson(url: string): Promise<unknown> {
  const answer = await fetch(url, { headers: { Accept: 'application/json' } });
  if (!answer.ok) {
    throw new Error(`${url} answered ${answer.status}`);
  }
  return answer.json();
}
