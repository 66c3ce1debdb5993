import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Package } from '../content.ts';
import { bodyOf, requireUser, type ServerContext } from '../context.ts';
import { addMonths, formatDay } from '../dates.ts';
import { escapeHtml, htmlPage, PAGE_SECURITY_POLICY } from '../html.ts';
import { MSG } from '../messages.ts';
import { randomToken } from '../security.ts';
import { findPackage, isBuyable, paidEnd, setPaidUntil, type Invoice, type State } from '../state.ts';

/** The banks the app has buttons for; `name` is what its payment screen matches. */
export const BANKS = {
  khan: { name: 'Khan bank', title: 'Хаан банк' },
  state: { name: 'State bank', title: 'Төрийн банк' },
  xac: { name: 'Xac bank', title: 'Хас банк' },
  tdb: { name: 'Trade and Development bank', title: 'Худалдаа хөгжлийн банк' },
} as const;
type BankKey = keyof typeof BANKS;

const INVOICE_ID = /^[A-Za-z0-9_-]{1,64}$/;
const HOST = /^[A-Za-z0-9.:[\]-]+$/;

export function paymentRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // The amount comes from our own catalogue; what the app computed is only compared with it.
  app.post('/api/request', async (request, reply) => {
    const user = requireUser(ctx, request, reply);
    if (user === undefined) {
      return reply;
    }
    const { state } = ctx;
    const now = ctx.now();
    const body = bodyOf(request);
    const wanted = Array.isArray(body.buyIDS) ? (body.buyIDS as unknown[]) : [];
    const chosen: Package[] = [];
    for (const id of wanted) {
      const pkg = typeof id === 'number' || typeof id === 'string' ? findPackage(state, id) : undefined;
      if (pkg !== undefined && isBuyable(state, pkg, user, now) && !chosen.includes(pkg)) {
        chosen.push(pkg);
      }
    }
    if (chosen.length === 0) {
      return reply.code(422).send({ error: MSG.nothingToBuy });
    }
    const amount = chosen.reduce((sum, pkg) => sum + pkg.une, 0);
    if (body.tuluh_dun !== undefined && Number(body.tuluh_dun) !== amount) {
      request.log.warn({ sent: Number(body.tuluh_dun), amount }, 'payment request amount differs from the catalogue');
    }
    const invoice: Invoice = {
      id: randomToken(12),
      reference: ctx.nextReference(),
      userId: user.id,
      packageIds: chosen.map((p) => p.l_cat_id),
      amount,
      createdAt: now,
    };
    state.invoices.set(invoice.id, invoice);
    const base = origin(request);
    return {
      tuluh_dun: amount,
      guilgeeni_utga: invoice.reference,
      qpay: (Object.keys(BANKS) as BankKey[]).map((key) => ({
        name: BANKS[key].name,
        link: `${base}/dev/bank/${key}/${invoice.id}`,
      })),
    };
  });

  // Stands in for the banks' apps: a page per invoice with one button that pays it.
  app.get<{ Params: { bank: string; invoice: string } }>('/dev/bank/:bank/:invoice', async (request, reply) => {
    const found = lookUp(ctx.state, request.params);
    if (found === undefined) {
      return notFoundPage(reply);
    }
    const { bank, invoice } = found;
    const details = invoiceDetails(ctx.state, invoice, bank.title);
    if (invoice.paidAt !== undefined) {
      return page(
        reply,
        bank.title,
        `<h1>${escapeHtml(bank.title)}</h1>\n<p class="ok">Энэ нэхэмжлэлийн төлбөр төлөгдсөн байна.</p>\n${details}`,
      );
    }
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
    const { state } = ctx;
    const found = lookUp(state, request.params);
    if (found === undefined) {
      return notFoundPage(reply);
    }
    const { bank, invoice } = found;
    if (invoice.paidAt === undefined) {
      pay(ctx, invoice);
    }
    const until = invoice.packageIds
      .map((id) => state.paidUntil.get(invoice.userId)?.get(id))
      .filter((end): end is number => end !== undefined);
    const untilText = until.length === 0 ? '' : `<p>Хугацаа: ${escapeHtml(formatDay(Math.min(...until)))} хүртэл</p>\n`;
    return page(
      reply,
      'Төлбөр амжилттай',
      `<h1 class="ok">Төлбөр амжилттай</h1>
<p>Таны төлбөр хүлээн авагдаж, багцууд идэвхжлээ.</p>
${untilText}${invoiceDetails(state, invoice, bank.title)}
<p>Tovira апп руугаа буцна уу.</p>`,
    );
  });
}

function pay(ctx: ServerContext, invoice: Invoice): void {
  const { state } = ctx;
  const now = ctx.now();
  invoice.paidAt = now;
  const user = state.users.get(invoice.userId);
  for (const id of invoice.packageIds) {
    // A package paid twice runs on from the end of the period already paid.
    const start = paidEnd(state, user, id, now) ?? now;
    setPaidUntil(state, invoice.userId, id, addMonths(start, 1));
  }
  // Tell the learner's device, so the app reloads the catalogue with the new packages open.
  if (user?.fcmToken !== undefined && user.fcmToken !== '') {
    ctx.hub.send(
      { title: 'Багц идэвхжлээ', body: 'Төлбөр амжилттай төлөгдөж, таны багцууд нээгдлээ.', data: { reload: '1' } },
      user.fcmToken,
    );
  }
}

function lookUp(state: State, params: { bank: string; invoice: string }) {
  if (!Object.hasOwn(BANKS, params.bank) || !INVOICE_ID.test(params.invoice)) {
    return undefined;
  }
  const invoice = state.invoices.get(params.invoice);
  return invoice === undefined ? undefined : { bank: BANKS[params.bank as BankKey], invoice };
}

function invoiceDetails(state: State, invoice: Invoice, bankTitle: string): string {
  const titles = invoice.packageIds.map((id) => findPackage(state, id)?.title ?? String(id)).join(', ');
  return `<dl>
<dt>Банк</dt><dd>${escapeHtml(bankTitle)}</dd>
<dt>Дүн</dt><dd>${escapeHtml(invoice.amount)}₮</dd>
<dt>Гүйлгээний утга</dt><dd>${escapeHtml(invoice.reference)}</dd>
<dt>Багц</dt><dd>${escapeHtml(titles)}</dd>
</dl>`;
}

function page(reply: FastifyReply, title: string, body: string): FastifyReply {
  return reply
    .type('text/html; charset=utf-8')
    .header('Content-Security-Policy', PAGE_SECURITY_POLICY)
    .header('Cache-Control', 'no-store')
    .send(htmlPage(title, body));
}

function notFoundPage(reply: FastifyReply): FastifyReply {
  reply.code(404);
  return page(reply, 'Олдсонгүй', '<h1>Нэхэмжлэл олдсонгүй</h1>\n<p>Төлбөрийн холбоос буруу эсвэл хүчингүй байна.</p>');
}

/** The origin the request came to, so payment links work wherever the stand-in runs. */
function origin(request: FastifyRequest): string {
  const host = HOST.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}
