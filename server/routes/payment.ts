import type { FastifyInstance, FastifyReply } from 'fastify';
import { isFree, isPending } from '../content.ts';
import { bodyOf, requireUser, type ServerContext } from '../context.ts';
import { addMonths, formatDay } from '../dates.ts';
import type { Queryable } from '../db/database.ts';
import {
  catalogue,
  createInvoice,
  findInvoice,
  findUser,
  markInvoicePaid,
  paidUntil,
  setPaidUntil,
  type Invoice,
} from '../db/store.ts';
import { escapeHtml, htmlPage, PAGE_SECURITY_POLICY } from '../html.ts';
import { MSG } from '../messages.ts';

/** The banks the app has buttons for; `name` is what its payment screen matches. */
export const BANKS = {
  khan: { name: 'Khan bank', title: 'Хаан банк' },
  state: { name: 'State bank', title: 'Төрийн банк' },
  xac: { name: 'Xac bank', title: 'Хас банк' },
  tdb: { name: 'Trade and Development bank', title: 'Худалдаа хөгжлийн банк' },
} as const;
type BankKey = keyof typeof BANKS;

/**
 * Tested before the database is asked, so a malformed id ends as the 404 page without a query.
 */
const INVOICE_ID = /^[A-Za-z0-9_-]{1,64}$/;
/**
 * Entries after the first hundred are ignored without an error.
 */
const MAX_CHOICES = 100;

export function paymentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The amount comes from our own catalogue; what the app computed is only compared with it.
  app.post('/api/request', async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (user === undefined) {
      return reply;
    }
    const provider = ctx.settings.paymentUrl;
    if (provider === undefined && !ctx.settings.dev) {
      request.log.error('payment request refused: no payment provider is set up (TOVIRA_PAYMENT_URL)');
      return reply.code(503).send({ error: MSG.paymentUnavailable });
    }
    const now = ctx.now();
    const body = bodyOf(request);
    const wanted = Array.isArray(body.buyIDS) ? (body.buyIDS as unknown[]).slice(0, MAX_CHOICES) : [];
    const wantedKeys = new Set(
      wanted.filter((id) => typeof id === 'number' || typeof id === 'string').map((id) => String(id).trim()),
    );
    const chosen = (await catalogue(ctx.db, user.id)).filter(
      (entry) =>
        wantedKeys.has(String(entry.l_cat_id)) &&
        !isFree(entry) &&
        !isPending(entry) &&
        !(entry.until !== null && entry.until > now),
    );
    // In the order the learner chose them.
    const order = [...wantedKeys];
    chosen.sort((a, b) => order.indexOf(String(a.l_cat_id)) - order.indexOf(String(b.l_cat_id)));
    if (chosen.length === 0) {
      return reply.code(422).send({ error: MSG.nothingToBuy });
    }
    const amount = chosen.reduce((sum, pkg) => sum + pkg.une, 0);
    if (body.tuluh_dun !== undefined && Number(body.tuluh_dun) !== amount) {
      request.log.warn({ sent: Number(body.tuluh_dun), amount }, 'payment request amount differs from the catalogue');
    }
    const invoice = await createInvoice(ctx.db, {
      userId: user.id,
      packageIds: chosen.map((p) => p.l_cat_id),
      amount,
      now,
    });
    // Development links open the bank stand-in at the address learners reach us at (never what a
    // request's Host header claimed); a configured provider's page gets the bank and the invoice.
    const base = ctx.publicUrl();
    return {
      tuluh_dun: amount,
      guilgeeni_utga: invoice.reference,
      qpay: (Object.keys(BANKS) as BankKey[]).map((key) => ({
        name: BANKS[key].name,
        link:
          provider === undefined ? `${base}/dev/bank/${key}/${invoice.id}` : providerLink(provider, key, invoice.id),
      })),
    };
  });
}

/** The provider's page for one bank and invoice: its address with both added to the query. */
export function providerLink(provider: string, bank: string, invoiceId: string): string {
  const url = new URL(provider);
  url.searchParams.set('bank', bank);
  url.searchParams.set('invoice', invoiceId);
  return url.href;
}

/** Stands in for the banks' apps: a page per invoice with one button that pays it. */
export function bankDevRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get<{ Params: { bank: string; invoice: string } }>('/dev/bank/:bank/:invoice', async (request, reply) => {
    const found = await lookUp(ctx.db, request.params);
    if (found === undefined) {
      return notFoundPage(reply);
    }
    const { bank, invoice } = found;
    const details = await invoiceDetails(ctx.db, invoice, bank.title);
    // A paid invoice gets the page without the button.
    if (invoice.paidAt !== undefined) {
      return page(
        reply,
        bank.title,
        `<h1>${escapeHtml(bank.title)}</h1>\n<p class="ok">Энэ нэхэмжлэлийн төлбөр төлөгдсөн байна.</p>\n${details}`,
      );
    }
    // The form's action is relative: from /dev/bank/khan/abc, "abc/pay" resolves to
    // /dev/bank/khan/abc/pay.
    return page(
      reply,
      bank.title,
      `<h1>${escapeHtml(bank.title)}</h1>
<p>Tovira-ын багцын төлбөр</p>
${details}
<form method="post" action="${escapeHtml(invoice.id)}/pay">
<button type="submit">Төлөх</button>
</form>`,
    );
  });

  app.post<{ Params: { bank: string; invoice: string } }>('/dev/bank/:bank/:invoice/pay', async (request, reply) => {
    const found = await lookUp(ctx.db, request.params);
    if (found === undefined) {
      return notFoundPage(reply);
    }
    const { bank, invoice } = found;
    // Posting again for a paid invoice extends nothing and shows the same success page.
    await pay(ctx, invoice);
    // Read back after paying, since packages of one invoice can end on different days.
    const until: number[] = [];
    for (const id of invoice.packageIds) {
      const end = await paidUntil(ctx.db, invoice.userId, id);
      if (end !== undefined) {
        until.push(end);
      }
    }
    // Shows the earliest end, the day until which all listed packages are open. Math.min() of
    // nothing is Infinity, hence the check for an empty list.
    const untilText = until.length === 0 ? '' : `<p>Хугацаа: ${escapeHtml(formatDay(Math.min(...until)))} хүртэл</p>\n`;
    return page(
      reply,
      'Төлбөр амжилттай',
      `<h1 class="ok">Төлбөр амжилттай</h1>
<p>Таны төлбөр хүлээн авагдаж, багцууд идэвхжлээ.</p>
${untilText}${await invoiceDetails(ctx.db, invoice, bank.title)}
<p>Tovira апп руугаа буцна уу.</p>`,
    );
  });
}

/** An invoice whose account still exists: only such an invoice can be paid. */
type OwnedInvoice = Invoice & { userId: number };

async function pay(ctx: ServerContext, invoice: OwnedInvoice): Promise<void> {
  const now = ctx.now();
  const paidNow = await ctx.db.transaction(async (tx) => {
    if (!(await markInvoicePaid(tx, invoice.id, now))) {
      return false;
    }
    for (const id of invoice.packageIds) {
      // A package paid twice runs on from the end of the period already paid.
      const end = await paidUntil(tx, invoice.userId, id);
      const start = end !== undefined && end > now ? end : now;
      await setPaidUntil(tx, invoice.userId, id, addMonths(start, 1));
    }
    return true;
  });
  ctx.cache.forgetUser(invoice.userId);
  const user = paidNow ? await findUser(ctx.db, invoice.userId) : undefined;
  // Tell the learner's device, so the app reloads the catalogue with the new packages open.
  if (user?.fcmToken !== undefined && user.fcmToken !== '') {
    ctx.hub.send(
      { title: 'Багц идэвхжлээ', body: 'Төлбөр амжилттай төлөгдөж, таны багцууд нээгдлээ.', data: { reload: '1' } },
      user.fcmToken,
    );
  }
}

async function lookUp(db: Queryable, params: { bank: string; invoice: string }) {
  if (!Object.hasOwn(BANKS, params.bank) || !INVOICE_ID.test(params.invoice)) {
    return undefined;
  }
  const invoice = await findInvoice(db, params.invoice);
  // The invoice of a deleted account is kept for the books but pays for nobody.
  if (invoice?.userId === undefined) {
    return undefined;
  }
  return { bank: BANKS[params.bank as BankKey], invoice: { ...invoice, userId: invoice.userId } };
}

/**
 * Names keep the invoice's order; a package absent from the catalogue is shown by its id.
 */
async function invoiceDetails(db: Queryable, invoice: Invoice, bankTitle: string): Promise<string> {
  const titles = new Map((await catalogue(db, undefined)).map((p) => [p.l_cat_id, p.title]));
  const names = invoice.packageIds.map((id) => titles.get(id) ?? String(id)).join(', ');
  return `<dl>
<dt>Банк</dt><dd>${escapeHtml(bankTitle)}</dd>
<dt>Дүн</dt><dd>${escapeHtml(invoice.amount)}₮</dd>
<dt>Гүйлгээний утга</dt><dd>${escapeHtml(invoice.reference)}</dd>
<dt>Багц</dt><dd>${escapeHtml(names)}</dd>
</dl>`;
}

/**
 * The body is passed on as markup, so callers escape the values they insert. no-store keeps a
 * browser from showing the unpaid page again after payment.
 */
function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
    .header('Cache-Control', 'no-store')
    .send(htmlPage(title, body));
}

/**
 * The status is set first because page() sends the reply.
 */
function notFoundPage(reply: FastifyReply): FastifyReply {
  reply.code(404);
  return page(reply, 'Олдсонгүй', '<h1>Нэхэмжлэл олдсонгүй</h1>\n<p>Төлбөрийн холбоос буруу эсвэл хүчингүй байна.</p>');
}
