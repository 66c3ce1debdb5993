// The two pages the app stores ask for, plain HTML in Mongolian, in every mode: the privacy policy
// and account deletion. Neither carries a script; the deletion form is checked for its origin.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import MarkdownIt from 'markdown-it';
import { bodyOf, overlongField, textField, type ServerContext } from '../context.ts';
import { deleteAccount } from '../db/store.ts';
import { CONTACT } from '../helpTexts.ts';
import { escapeHtml, htmlPage, PAGE_SECURITY_POLICY } from '../html.ts';
import type { PasswordCheck } from './accounts.ts';

export const PRIVACY_SOURCE = new URL('../../docs/privacy.md', import.meta.url);
/** Everything in docs/privacy.md above this line is the page; below it come notes for the operator. */
export const PAGE_END = '<!-- The /privacy page ends here. -->';

/** The policy part of the privacy document as HTML; markup written into it is shown as text. */
export function privacyHtml(markdown: string): string {
  const end = markdown.indexOf(PAGE_END);
  if (end < 0) {
    throw new Error(`docs/privacy.md has no line "${PAGE_END}"`);
  }
  return new MarkdownIt({ html: false, linkify: false }).render(markdown.slice(0, end));
}

const TEXT = {
  title: 'Бүртгэл устгах',
  intro:
    'Энд Tovira-гийн бүртгэлээ бүр мөсөн устгана. Таны бүртгэл (нэр, и-мэйл хаяг, утасны дугаар, нууц үг), ' +
    'нэвтрэлтүүд, мэдэгдлийн токен, давтлагын мэдээлэл болон худалдаж авсан багцын идэвхжүүлэлт устна. ' +
    'Төлбөрийн баримт (дугаар, багц, дүн, огноо) нягтлан бодох бүртгэлд шаардлагатай тул таны нэргүйгээр үлдэнэ. ' +
    'Устгасан бүртгэлийг сэргээх боломжгүй.',
  email: 'И-мэйл хаяг',
  password: 'Нууц үг',
  confirm: 'Бүртгэлээ бүр мөсөн устгахыг зөвшөөрч байна',
  submit: 'Бүртгэлээ устгах',
  facebookTitle: 'Facebook-ээр нэвтэрдэг бол',
  privacyLink: 'Нууцлалын бодлого',
  missing: 'И-мэйл хаяг, нууц үгээ оруулж, зөвшөөрлөө тэмдэглэнэ үү.',
  wrong: 'И-мэйл хаяг эсвэл нууц үг буруу байна.',
  tooMany: 'Хэт олон удаа оролдлоо. Түр хүлээгээд дахин оролдоно уу.',
  foreign: 'Энэ хүсэлтийг хүлээн авах боломжгүй. Хуудсыг дахин нээгээд оролдоно уу.',
  doneTitle: 'Бүртгэл устгагдлаа',
  done:
    'Таны бүртгэл болон түүнтэй холбоотой хувийн мэдээлэл устгагдлаа. Утсан дээрх апп дараагийн удаа ' +
    'холбогдохдоо гарна; аппыг устгахад утсан дээрх мэдээлэл хамт устна.',
} as const;

function facebookSection(): string {
  return `<h2>${TEXT.facebookTitle}</h2>
<p>Facebook-ээр нэвтэрдэг бүртгэл нууц үггүй тул энэ хуудсаар устгах боломжгүй. Бүртгэлээ устгуулахыг хүсвэл <strong>${escapeHtml(CONTACT.mail)}</strong> руу «Бүртгэл устгах» гэсэн гарчигтай захидал илгээх, эсвэл <strong>${escapeHtml(CONTACT.face)}</strong> хуудсаар бичнэ үү. Хүсэлтийг хүлээн авснаас хойш 30 хоногийн дотор бүртгэлийг устгаж, хариу мэдэгдэнэ.</p>`;
}

function deletionForm(note: string | undefined, email: string): string {
  const error = note === undefined ? '' : `<p class="error" role="alert">${escapeHtml(note)}</p>\n`;
  return `<h1>${TEXT.title}</h1>
<p>${TEXT.intro}</p>
${error}<form method="post" action="account-deletion">
<label>${TEXT.email}<input type="email" name="email" autocomplete="username" maxlength="254" required value="${escapeHtml(email)}"></label>
<label>${TEXT.password}<input type="password" name="password" autocomplete="current-password" maxlength="256" required></label>
<label class="check"><input type="checkbox" name="confirm" value="yes" required> ${TEXT.confirm}</label>
<button type="submit" class="danger">${TEXT.submit}</button>
</form>
${facebookSection()}
<p><a href="privacy">${TEXT.privacyLink}</a></p>`;
}

function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
      .header('X-Frame-Options', 'DENY')
      .header('Cache-Control', 'no-store')
      // Under no-referrer a browser names no origin on the form's own post; same-origin keeps it
      // there and still tells other sites nothing.
      .header('Referrer-Policy', 'same-origin')
      .send(htmlPage(title, body))
  );
}

/**
 * A form post from our own page. Browsers say where a post comes from in Sec-Fetch-Site, which no
 * page can forge; older ones name the page's origin in Origin. A post from another site, or from a
 * sandboxed frame ("null"), is refused. A client that sends neither is no browser, so no learner's
 * browser can be made to send it.
 */
export function isOwnOrigin(request: FastifyRequest, publicUrl: string): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string') {
    return site === 'same-origin' || site === 'none';
  }
  const origin = request.headers.origin;
  if (origin === undefined) {
    return true;
  }
  try {
    const from = new URL(origin);
    // The Host header read with the origin's scheme, so a default port written out still matches.
    const own = new URL(`${from.protocol}//${request.headers.host ?? ''}`);
    return from.host === own.host || from.origin === new URL(publicUrl).origin;
  } catch {
    return false;
  }
}

export function privacyRoutes(app: FastifyInstance, ctx: ServerContext, signIn: PasswordCheck): void {
  const policy = privacyHtml(readFileSync(PRIVACY_SOURCE, 'utf8'));

  app.get('/privacy', async (_request, reply) =>
    sendPage(reply, 200, 'Нууцлалын бодлого', `${policy}\n<p><a href="account-deletion">${TEXT.title}</a></p>`),
  );

  void app.register(async (pages) => {
    pages.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    // A sign-in limit answers in the service's JSON; on this page the learner gets a page.
    pages.addHook('onSend', async (_request, reply, payload) => {
      if (reply.statusCode !== 429 || String(reply.getHeader('content-type')).startsWith('text/html')) {
        return payload;
      }
      void reply
        .type('text/html; charset=utf-8')
        .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
        .header('X-Frame-Options', 'DENY')
        .header('Cache-Control', 'no-store')
        .header('Referrer-Policy', 'same-origin');
      return htmlPage(TEXT.title, deletionForm(TEXT.tooMany, ''));
    });

    pages.get('/account-deletion', async (_request, reply) =>
      sendPage(reply, 200, TEXT.title, deletionForm(undefined, '')),
    );

    pages.post('/account-deletion', async (request, reply) => {
      if (!isOwnOrigin(request, ctx.publicUrl())) {
        return sendPage(reply, 403, TEXT.title, `<h1>${TEXT.title}</h1>\n<p class="error">${TEXT.foreign}</p>`);
      }
      const body = bodyOf(request);
      const email = textField(body, 'email') ?? '';
      const password = textField(body, 'password') ?? '';
      if (overlongField(body) !== undefined || email.trim() === '' || password === '' || body.confirm !== 'yes') {
        return sendPage(reply, 400, TEXT.title, deletionForm(TEXT.missing, email.slice(0, 254)));
      }
      const outcome = await signIn(request, reply, email, password);
      if (outcome.kind === 'limited') {
        return reply;
      }
      if (outcome.kind === 'wrong') {
        return sendPage(reply, 401, TEXT.title, deletionForm(TEXT.wrong, email));
      }
      await deleteAccount(ctx.db, outcome.user.id);
      ctx.cache.forgetUser(outcome.user.id);
      request.log.info({ account: outcome.user.id }, 'account deleted at the learner’s request');
      return sendPage(reply, 200, TEXT.doneTitle, `<h1 class="ok">${TEXT.doneTitle}</h1>\n<p>${TEXT.done}</p>`);
    });
  });
}
