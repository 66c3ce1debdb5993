/*
 * These tests cover buying packages, first as plain rules over lesson lists and then through the
 * mounted dialog. openDialog puts a catalogue into the fake store, queues replies for POST
 * api/request and records navigations; switchOf, shown and paymentRequests then read the switches,
 * the totals with the pay button, and the requests sent. The selection lives on the store's lesson
 * records, so totals and request body both derive from the same buy flags. Tests that pay must
 * flush promises before checking what the answer led to.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakeServices, type FakeReply, type FakeServices } from '../../testing/fakes';
import { withServices } from '../../testing/harness';
import type { Lesson } from '../../shared/records';
import DialogSlot from '../frame/DialogSlot.vue';
import { app_pages } from '../app_pages';
import bagts from './bagts.vue';
import { buyIDS, calculateTotal, canPay } from './bagts';

describe('package rules', () => {
  // Each row gives the lessons, the expected sum and the expected words. Words count 100 per
  // selected unpaid package whatever its price, so 300 and 400 give 700 and 200. The paid entry
  // adds nothing even though its buy flag is still on.
  it.each<[string, Lesson[], number, number]>([
    ['nothing selected', [{ l_cat_id: 1, une: 300 }], 0, 0],
    [
      '300 and 400',
      [
        { l_cat_id: 1, une: 300, buy: true },
        { l_cat_id: 2, une: 400, buy: true },
      ],
      700,
      200,
    ],
    ['price sent as text', [{ l_cat_id: 1, une: '250', buy: true }], 250, 100],
    [
      'switched off again',
      [
        { l_cat_id: 1, une: 300, buy: false },
        { l_cat_id: 2, une: 400, buy: true },
      ],
      400,
      100,
    ],
    ['a selected entry that is paid by now', [{ l_cat_id: 1, une: 300, tulsun: true, buy: true }], 0, 0],
  ])('totals: %s', (_name, lessons, total, words) => {
    expect(calculateTotal(lessons)).toEqual({ total, total_words: words });
  });

  it('takes every selected id, in catalogue order and as the catalogue holds it, also a paid one', () => {
    const lessons: Lesson[] = [
      { l_cat_id: '9', une: 300, buy: true },
      { l_cat_id: 4, une: 400 },
      { l_cat_id: 7, une: 500, tulsun: true, buy: true },
      { l_cat_id: 2, une: 600, buy: true },
    ];
    // The id "9" stays text and the order is that of the list, not of the numbers. Id 7 is paid
    // yet included: buyIDS looks at the buy flag alone, unlike calculateTotal, which skips paid
    // entries.
    expect(buyIDS(lessons)).toEqual(['9', 7, 2]);
  });

  it.each([
    [0, false],
    [0.5, false],
    [1, true],
    [700, true],
  ])('paying with a total of %s: %s', (total, expected) => {
    // The limit is 1 inclusive, so 0.5 is refused although it is above zero.
    expect(canPay({ total, total_words: 0 })).toBe(expected);
  });
});

/**
 * One entry of each kind: free, two that can be bought, paid, and pending. Only "Аялал" and "Ажил"
 * get a switch. "Ажил" has both its id and its price as text, to show that the id is sent on
 * unchanged while the price is summed as a number.
 */
const CATALOGUE: Lesson[] = [
  { l_cat_id: 1, title: 'Эхлэл', une: 0, tulsun: false },
  { l_cat_id: 2, title: 'Аялал', une: 300, tulsun: false, check: 0 },
  { l_cat_id: '3', title: 'Ажил', une: '400', tulsun: false },
  { l_cat_id: 4, title: 'Гэр бүл', une: 500, tulsun: true },
  { l_cat_id: 5, title: 'Хоол', une: 600, tulsun: false, check: '1' },
];

/**
 * The sum 650 differs from the 300, 400 or 700 the dialog can work out itself, so the payment
 * page's props show that the service's figure is handed on and not the local total.
 */
const ANSWER = {
  tuluh_dun: 650,
  guilgeeni_utga: 'TV-0001',
  qpay: [{ name: 'Khan bank', link: 'https://bank.test/khan/1' }],
};

/**
 * Opens the package dialog over a signed-in fake and mounts it. Without replies the payment
 * request gets ANSWER; several replies serve successive requests, as the retry test needs.
 */
function openDialog(lessons: Lesson[] = CATALOGUE, ...replies: FakeReply[]) {
  const services = createFakeServices({ token: 'tok-1' });
  // Cloned because switching a package writes to the store's records, which would otherwise carry
  // a selection from one test into the next through CATALOGUE.
  services.store.app.setLessons(structuredClone(lessons));
  services.http.on('POST', 'api/request', ...(replies.length > 0 ? replies : [{ data: ANSWER }]));
  // Records whether the dialog was already gone each time the frame navigated.
  const navigations: Array<{ page: unknown; props: unknown; dialogsOpen: number }> = [];
  // Bound because the property is replaced on the next line, while the real navigation still has
  // to run.
  const navigate = services.frame.navigate.bind(services.frame);
  services.frame.navigate = (page, props, options) => {
    navigations.push({ page, props, dialogsOpen: services.frame.dialogs.length });
    navigate(page, props, options);
  };
  const result = services.frame.showModal(bagts);
  const entry = services.frame.dialogs[0];
  if (!entry) {
    throw new Error('dialog did not open');
  }
  const wrapper = mount(DialogSlot, {
    props: { entry },
    global: withServices(services),
  });
  // A marker that no closing yields: the dialog closes with undefined, so "open" means the promise
  // has not resolved.
  let closedWith: unknown = 'open';
  void result.then((r) => {
    closedWith = r;
  });
  return { services, wrapper, navigations, closed: () => closedWith };
}

type Opened = ReturnType<typeof openDialog>;

/**
 * Finds a row's switch by the exact title. Rows without a label, such as paid ones, have no switch
 * and end in the error.
 */
function switchOf({ wrapper }: Opened, title: string) {
  const row = wrapper.findAll('label.row').find((r) => r.find('.title').text() === title);
  if (!row) {
    throw new Error(`no switch for ${title}`);
  }
  return row.get('input');
}

/**
 * Reduces the dialog to its total lines and one of three button states. "gone" is kept apart from
 * "disabled" because the button is removed while a request runs.
 */
function shown({ wrapper }: Opened) {
  const lines = wrapper.findAll('.totals p').map((p) => p.text());
  const pay = wrapper.find('.pay-button');
  return {
    lines,
    pay: pay.exists() ? (pay.attributes('disabled') === undefined ? 'enabled' : 'disabled') : 'gone',
  };
}

function paymentRequests(services: FakeServices) {
  return services.http.sent('POST', 'api/request');
}

describe('bagts', () => {
  it('lists every entry and gives only buyable ones a labelled switch', () => {
    const opened = openDialog();
    const titles = opened.wrapper.findAll('.packages .title').map((t) => t.text());
    expect(titles).toEqual(['Эхлэл', 'Аялал', 'Ажил', 'Гэр бүл', 'Хоол']);
    const switches = opened.wrapper.findAll('input');
    expect(switches).toHaveLength(2);
    // The control remains a native checkbox, which is why other tests can read its checked
    // property, and the role announces it as a switch.
    for (const input of switches) {
      expect(input.attributes('type')).toBe('checkbox');
      expect(input.attributes('role')).toBe('switch');
    }
    // The switch sits inside its row's label, so the title is its accessible name.
    expect(switchOf(opened, 'Аялал').element.closest('label')?.textContent?.trim()).toBe('Аялал');
    expect(switchOf(opened, 'Ажил').element.checked).toBe(false);
  });

  it.each<[string, string[], string[], string]>([
    ['nothing selected', [], ['Нийт үг: 0', 'Нийт дүн: 0₮'], 'disabled'],
    ['300 and 400 (price as text)', ['Аялал', 'Ажил'], ['Нийт үг: 200', 'Нийт дүн: 700₮'], 'enabled'],
    ['one package', ['Ажил'], ['Нийт үг: 100', 'Нийт дүн: 400₮'], 'enabled'],
    ['switched on and off again', ['Аялал', 'Аялал'], ['Нийт үг: 0', 'Нийт дүн: 0₮'], 'disabled'],
    [
      'one left after switching the other off',
      ['Аялал', 'Ажил', 'Аялал'],
      ['Нийт үг: 100', 'Нийт дүн: 400₮'],
      'enabled',
    ],
  ])('totals: %s', async (_name, taps, lines, pay) => {
    const opened = openDialog();
    for (const title of taps) {
      const input = switchOf(opened, title);
      // Each tap inverts the current state, so naming a title twice switches it on and off again.
      // For "Аялал", "Ажил", "Аялал" only "Ажил" stays on, giving 100 words and 400.
      await input.setValue(!input.element.checked);
    }
    expect(shown(opened)).toEqual({ lines: [...lines, 'Хугацаа: 1 сар'], pay });
  });

  it('writes the selection on the store records themselves', async () => {
    const opened = openDialog();
    await switchOf(opened, 'Ажил').setValue(true);
    // Index 2 is "Ажил" in CATALOGUE.
    expect(opened.services.store.app.lessons[2]?.buy).toBe(true);
    await switchOf(opened, 'Ажил').setValue(false);
    expect(opened.services.store.app.lessons[2]?.buy).toBe(false);
    // One write of the lessons over the whole test although the switch moved twice, so a selection
    // is not saved to the settings on every tap.
    expect(opened.services.settings.writes.filter(([k]) => k === 'lessons')).toHaveLength(1);
  });

  it('counts a selection left from an earlier opening at once, so figures match the switches', async () => {
    // Copies only the entry with id 2 and sets its buy flag, as if the dialog had been left with
    // that package switched on.
    const stale = CATALOGUE.map((l) => (l.l_cat_id === 2 ? { ...l, buy: true } : l));
    const opened = openDialog(stale);
    expect(switchOf(opened, 'Аялал').element.checked).toBe(true);
    expect(shown(opened)).toEqual({ lines: ['Нийт үг: 100', 'Нийт дүн: 300₮', 'Хугацаа: 1 сар'], pay: 'enabled' });
    await opened.wrapper.get('.pay-button').trigger('click');
    await flushPromises();
    // No switch was touched here, so the body comes entirely from the flag that was already in the
    // store.
    expect(paymentRequests(opened.services)[0]?.body).toEqual({ tuluh_dun: 300, buyIDS: [2] });
  });

  it('sends the total and the ids in catalogue order with the stored token', async () => {
    const opened = openDialog();
    // Switched on in reverse of catalogue order, so the expected [2, "3"] proves that the order of
    // taps does not matter.
    await switchOf(opened, 'Ажил').setValue(true);
    await switchOf(opened, 'Аялал').setValue(true);
    await opened.wrapper.get('.pay-button').trigger('click');
    await flushPromises();
    const [request] = paymentRequests(opened.services);
    expect(request?.body).toEqual({ tuluh_dun: 700, buyIDS: [2, '3'] });
    expect(request?.headers.Authorization).toBe('Bearer tok-1');
  });

  it('closes first and then opens the payment page with the service answer', async () => {
    const opened = openDialog();
    await switchOf(opened, 'Аялал').setValue(true);
    await switchOf(opened, 'Ажил').setValue(true);
    await opened.wrapper.get('.pay-button').trigger('click');
    await flushPromises();
    expect(opened.closed()).toBeUndefined();
    // Zero open dialogs at the moment of navigation shows the order: the dialog leaves first, then
    // the payment page comes up.
    expect(opened.navigations).toEqual([{ page: app_pages.tulburMedeelel, props: ANSWER, dialogsOpen: 0 }]);
  });

  it('shows the busy indicator in place of the button while the request is under way', async () => {
    // Holds the resolver of the pending reply; the placeholder function satisfies the type until
    // the request is made.
    let answer: (value: { data: unknown }) => void = () => undefined;
    const opened = openDialog(CATALOGUE, () => new Promise((resolve) => (answer = resolve)));
    await switchOf(opened, 'Аялал').setValue(true);
    await opened.wrapper.get('.pay-button').trigger('click');
    // With the button gone there is nothing to tap a second time while the first request runs.
    expect(shown(opened).pay).toBe('gone');
    expect(opened.wrapper.find('[role="status"]').exists()).toBe(true);
    answer({ data: ANSWER });
    await flushPromises();
    expect(opened.navigations).toHaveLength(1);
  });

  // The last two rows are answers that arrive as a success but do not hold a payment record. They
  // have to count as failures, or the payment page would open without its data.
  it.each<[string, FakeReply]>([
    ['refused', { fail: true, status: 500, body: { error: 'x' } }],
    ['no answer', { fail: true }],
    ['a success whose body is no JSON', { data: '<html>Wi-Fi sign-in</html>', foreign: true }],
    ['a success that is a list', { data: [null, null], foreign: true }],
  ])('failure (%s): banner, switches kept, and a second tap sends the same again', async (_name, failure) => {
    // The first request gets the failure, the second gets ANSWER, so a single dialog goes through
    // failing and retrying.
    const opened = openDialog(CATALOGUE, failure, { data: ANSWER });
    await switchOf(opened, 'Аялал').setValue(true);
    await switchOf(opened, 'Ажил').setValue(true);
    await opened.wrapper.get('.pay-button').trigger('click');
    await flushPromises();
    expect(opened.services.banner.shown).toEqual([
      { kind: 'error', title: 'Амжилтгүй боллоо !!!', message: 'Та дахин оролдоно уу !!!', duration: 3000 },
    ]);
    // Still the marker, so the failure left the dialog up with its selection.
    expect(opened.closed()).toBe('open');
    expect(opened.navigations).toEqual([]);
    expect(switchOf(opened, 'Аялал').element.checked).toBe(true);
    expect(shown(opened)).toEqual({ lines: ['Нийт үг: 200', 'Нийт дүн: 700₮', 'Хугацаа: 1 сар'], pay: 'enabled' });
    await opened.wrapper.get('.pay-button').trigger('click');
    await flushPromises();
    // Both bodies are compared, because a retry that dropped or changed the selection would ask
    // for a different sum.
    const bodies = paymentRequests(opened.services).map((r) => r.body);
    expect(bodies).toEqual([
      { tuluh_dun: 700, buyIDS: [2, '3'] },
      { tuluh_dun: 700, buyIDS: [2, '3'] },
    ]);
    // One navigation for two requests: only the successful one leads on.
    expect(opened.navigations.map((n) => n.page)).toEqual([app_pages.tulburMedeelel]);
  });

  it.each([
    ['Go Back', 'Go Back', app_pages.Home],
    ['the user picture', 'Профайл', app_pages.profile],
  ])('%s closes the dialog, then navigates', async (_name, control, page) => {
    const opened = openDialog();
    const button = opened.wrapper
      .findAll('button')
      .find((b) => b.text() === control || b.attributes('aria-label') === control);
    // If the control were not found, the click would be skipped and the next check would fail,
    // since closed() would still give "open".
    await button?.trigger('click');
    expect(opened.closed()).toBeUndefined();
    expect(opened.navigations).toEqual([{ page, props: undefined, dialogsOpen: 0 }]);
  });

  it('the close icon closes with no result and goes nowhere', async () => {
    const opened = openDialog();
    await opened.wrapper.get('button[aria-label="Хаах"]').trigger('click');
    await flushPromises();
    expect(opened.closed()).toBeUndefined();
    expect(opened.services.frame.dialogs).toHaveLength(0);
    expect(opened.navigations).toEqual([]);
  });

  it('an answer that comes after the learner closed the dialog leads nowhere', async () => {
    let answer: (value: { data: unknown }) => void = () => undefined;
    const opened = openDialog(CATALOGUE, () => new Promise((resolve) => (answer = resolve)));
    await switchOf(opened, 'Аялал').setValue(true);
    await opened.wrapper.get('.pay-button').trigger('click');
    // Closed while the request is still pending; the answer is released only afterwards.
    await opened.wrapper.get('button[aria-label="Хаах"]').trigger('click');
    answer({ data: ANSWER });
    await flushPromises();
    // Nothing may navigate on behalf of a dialog that is gone, or the learner would be pulled to
    // the payment page from wherever they are now.
    expect(opened.navigations).toEqual([]);
    expect(opened.services.banner.shown).toEqual([]);
  });

  it('an empty catalogue shows no rows, totals of 0 and a disabled button', () => {
    const opened = openDialog([]);
    expect(opened.wrapper.findAll('.packages li')).toHaveLength(0);
    // The duration line does not depend on the selection, so it appears even with no packages; the
    // button is disabled because a total of 0 is below 1.
    expect(shown(opened)).toEqual({ lines: ['Нийт үг: 0', 'Нийт дүн: 0₮', 'Хугацаа: 1 сар'], pay: 'disabled' });
  });
});
