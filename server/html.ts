/**
 * Turns values into text that can stand inside markup and builds complete pages around a
 * ready-made body. The page function escapes its title but inserts the body as it comes, so
 * callers escape each value while composing that body. The policy string allows inline styles
 * because the page carries its CSS in its own style block.
 */
const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * A single pass, so the ampersands it writes are not escaped again, but calling it twice on one
 * value would show the entities as text. Non-strings go through String first: null becomes "null".
 */
export function escapeHtml(value: unknown): string {
  // The pattern and the table must list the same characters; one added only to the pattern would
  // pass through unchanged.
  return String(value).replace(/[&<>"']/g, (ch) => ENTITIES[ch] ?? ch);
}

/** A whole page; `body` must already be escaped markup. */
export function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="mn">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; background: #f4f4f4; color: #222; }
main { max-width: 28rem; margin: 2rem auto; background: #fff; padding: 1.5rem; border-radius: 0.75rem; }
h1 { font-size: 1.3rem; margin-top: 0; }
dl { display: grid; grid-template-columns: auto 1fr; gap: 0.4rem 1rem; }
dt { color: #666; }
dd { margin: 0; font-weight: 600; }
button { width: 100%; padding: 0.8rem; font-size: 1.1rem; border: 0; border-radius: 0.5rem; background: #ffad33; color: #fff; }
.ok { color: #1a7f37; }
.error { color: #b42318; font-weight: 600; }
h2 { font-size: 1.1rem; margin-top: 1.5rem; }
table { border-collapse: collapse; font-size: 0.85rem; display: block; max-width: 100%; overflow-x: auto; }
th, td { border-bottom: 1px solid #ddd; padding: 0.4rem; text-align: left; vertical-align: top; }
form label { display: block; margin: 0 0 1rem; }
form input[type=email], form input[type=password] { display: block; box-sizing: border-box; width: 100%; margin-top: 0.3rem; padding: 0.6rem; font-size: 1rem; border: 1px solid #bbb; border-radius: 0.4rem; }
form .check { display: flex; gap: 0.5rem; align-items: flex-start; }
button.danger { background: #b42318; }
main { overflow-wrap: break-word; }
@media (max-width: 30rem) { main { margin: 0; border-radius: 0; padding: 1rem; } }
</style>
</head>
<body>
<main>
${body}
</main>
</body>
</html>
`;
}

/** Pages of the bank stand-in carry no script; this policy keeps it that way. */
export const PAGE_SECURITY_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'";
