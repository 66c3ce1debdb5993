import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isFree, isPending } from '../content.ts';
import { requireUser, type ServerContext } from '../context.ts';
import { addMonths, formatDay } from '../dates.ts';
import type { Queryable } from '../db/database.ts';
import { catalogue } from '../db/packages.ts';
import { createInvoice, findInvoice, markInvoicePaid, paidUntil, setPaidUntil, type Invoice } from '../db/purchases.ts';
import { findUser } from '../db/users.ts';
import { escapeHtml, htmlPage, PAGE_SECURITY_POLICY } from '../html.ts';
import { MSG } from '../messages.ts';
import { answers, HtmlPage } from '../schemas.ts';

/** The banks the app has buttons for; `name` is what its payment screen matches. */
export const BANKS = {
  khan: { name: 'Khan bank', title: 'Хаан банк' },
  state: { name: 'State bank', title: 'Төрийн банк' },
  xac: { name: 'Xac bank', title: 'Хас банк' },
  tdb: { name: 'Trade and Development bank', title: 'Худалдаа хөгжлийн банк' },
} as const;
type BankKey = keyof typeof BANKS;

const MAX_CHOICES = 100;

const PAYMENT = {
  summary: 'An invoice for the chosen packages, priced from the catalogue, with a link per bank',
  body: Type.Object({
    // The app sends a number; a text is read past as it always was, since the price is ours anyway.
    tuluh_dun: Type.Optional(
      Type.Union([Type.Number(), Type.String({ maxLength: 32 })], {
        description: "the app's own total; only compared with ours",
      }),
    ),
    buyIDS: Type.Optional(
      Type.Array(Type.Union([Type.Number(), Type.String({ maxLength: 32 })]), {
        description: `package ids; the first ${MAX_CHOICES} count, free, pending and running ones are left out`,
      }),
    ),
  }),
  response: answers(
    {
      200: Type.Object(
        {
          tuluh_dun: Type.Number(),
          guilgeeni_utga: Type.String({ description: 'the reference to pay with' }),
          qpay: Type.Array(Type.Object({ name: Type.String(), link: Type.String() }, { additionalProperties: true })),
        },
        { additionalProperties: true },
      ),
    },
    401,
    422,
  ),
};

// An unknown bank or an invoice id that cannot be one: the page for an invoice not found.
const BankParams = Type.Object({
  bank: Type.Union(
    (Object.keys(BANKS) as BankKey[]).map((key) => Type.Literal(key)),
    { description: 'one of the banks the app has buttons for' },
  ),
  invoice: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' }),
});
const BANK_PAGE = {
  summary: "A bank's page for an invoice",
  params: BankParams,
  response: { 200: HtmlPage, 404: HtmlPage },
};
const BANK_PAY = {
  summary: "Pays the invoice (the page's own form): a month of each package, and a push to the device",
  params: BankParams,
  body: Type.Object({}),
  response: { 200: HtmlPage, 404: HtmlPage },
};

export function paymentRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  // The amount comes from our own catalogue; what the app computed is only compared with it.
  // A request the schema refuses chose nothing that can be bought; the session is checked first.
  const options = { schema: PAYMENT, attachValidation: true, config: { sends: 'authorised' } } as const;
  app.post('/api/request', options, async (request, reply) => {
    const user = await requireUser(ctx, request, reply);
    if (user === undefined) {
      return reply;
    }
    const provider = ctx.settings.paymentUrl;
    if (provider === undefined && !ctx.settings.dev) {
      request.log.error('payment request refused: no payment provider is set up (TOVIRA_PAYMENT_URL)');
      return reply.code(503).send({ error: MSG.paymentUnavailable });
    }
    if (request.validationError !== undefined) {
      return reply.code(422).send({ error: MSG.nothingToBuy });
    }
    const now = ctx.now();
    const { body } = request;
    const wantedKeys = new Set((body.buyIDS ?? []).slice(0, MAX_CHOICES).map((id) => String(id).trim()));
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
      request.log.warn({ sent: body.tuluh_dun, amount }, 'payment request amount differs from the catalogue');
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
export function bankDevRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/dev/bank/:bank/:invoice', { schema: BANK_PAGE, attachValidation: true }, async (request, reply) => {
    const found = request.validationError === undefined ? await lookUp(ctx.db, request.params) : undefined;
    if (found === undefined) {
      return notFoundPage(reply);
    }
    const { bank, invoice } = found;
    const details = await invoiceDetails(ctx.db, invoice, bank.title);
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

  const payOptions = { schema: BANK_PAY, attachValidation: true } as const;
  app.post('/dev/bank/:bank/:invoice/pay', payOptions, async (request, reply) => {
    const found = request.validationError === undefined ? await lookUp(ctx.db, request.params) : undefined;
    if (found === undefined) {
      return notFoundPage(reply);
    }
    const { bank, invoice } = found;
    await payInvoice(ctx, invoice);
    const until: number[] = [];
    for (const id of invoice.packageIds) {
      const end = await paidUntil(ctx.db, invoice.userId, id);
      if (end !== undefined) {
        until.push(end);
      }
    }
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
export type OwnedInvoice = Invoice & { userId: number };

/** Marks an invoice paid and opens its packages: what a bank's confirmation does. */
export async function payInvoice(
  ctx: Pick<ServerContext, 'db' | 'now' | 'cache' | 'hub'>,
  invoice: OwnedInvoice,
): Promise<void> {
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

async function lookUp(db: Queryable, params: { bank: BankKey; invoice: string }) {
  const invoice = await findInvoice(db, params.invoice);
  // The invoice of a deleted account is kept for the books but pays for nobody.
  if (invoice?.userId === undefined) {
    return undefined;
  }
  return { bank: BANKS[params.bank], invoice: { ...invoice, userId: invoice.userId } };
}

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
