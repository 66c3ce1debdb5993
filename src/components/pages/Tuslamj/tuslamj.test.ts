/*
 * These tests cover the help dialog from the raw service answer to the page it opens. The first
 * group feeds contactFrom and topicPage directly, without mounting anything. The second mounts the
 * dialog through openDialog, which answers GET web/contact with fake replies and records each
 * navigation together with the number of dialogs still open. A test that needs the answer has to
 * flush promises before reading the buttons, because until then the dialog shows its loading
 * state.
 */
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakeServices, type FakeReply } from '../../../testing/fakes';
import { withServices } from '../../../testing/harness';
import DialogSlot from '../../frame/DialogSlot.vue';
import HelpPage from './HelpPage.vue';
import { contactFrom, EMPTY_CONTACT, TOPICS, topicPage } from './help';
import tuslamj from './tuslamj.vue';

const RECORD = {
  tuslah: '<p>Онцлог</p>',
  app_herhen: '<p>Зураглал</p>',
  oi_togtoolt: '<p>Ой тогтоолт</p>',
  face: 'facebook.com/tovira.mn',
  mail: 'info@tovira.mn',
};

describe('contact record', () => {
  // Each row holds a title, a raw answer and the expected contact. The first row has two records,
  // so a reader that took the last one or merged them would yield "second" as face.
  it.each<[string, unknown, typeof EMPTY_CONTACT]>([
    [
      'first element of the list, read fields only',
      [
        { ...RECORD, extra: 'not read' },
        { ...RECORD, face: 'second' },
      ],
      {
        tuslah: '<p>Онцлог</p>',
        app_herhen: '<p>Зураглал</p>',
        oi_togtoolt: '<p>Ой тогтоолт</p>',
        face: 'facebook.com/tovira.mn',
        mail: 'info@tovira.mn',
      },
    ],
    ['an empty list', [], EMPTY_CONTACT],
    ['a first element that is no record', ['text'], EMPTY_CONTACT],
    ['an answer that is no list', { tuslah: 'x' }, EMPTY_CONTACT],
    ['missing fields read as empty', [{ face: 'fb' }], { ...EMPTY_CONTACT, face: 'fb' }],
    ['fields that are no text read as empty', [{ mail: { a: 1 }, tuslah: null }], EMPTY_CONTACT],
  ])('%s', (_name, data, expected) => {
    expect(contactFrom(data)).toEqual(expected);
  });

  it.each([
    [TOPICS.features, 'Tovira-ын онцлог', '<p>Онцлог</p>'],
    [TOPICS.screens, 'Апп зураглалын тайлбар', '<p>Зураглал</p>'],
    [TOPICS.memory, 'Ой тогтоолтын аргаар гадаад хэл сурах гэж юу вэ?', '<p>Ой тогтоолт</p>'],
  ])('topic %#: title and text', (topic, title, text_data) => {
    // The record is wrapped in a list because contactFrom reads only the first element of a list;
    // passed bare, every text_data would come out empty.
    expect(topicPage(topic, contactFrom([RECORD]))).toEqual({ title, text_data });
  });
});

/**
 * Opens the dialog over fresh fakes, mounts it, and returns handles to inspect it. With no
 * arguments the service answers with RECORD; otherwise the given replies are used.
 */
function openDialog(...replies: FakeReply[]) {
  const services = createFakeServices({ token: 'tok-1' });
  services.http.on('GET', 'web/contact', ...(replies.length > 0 ? replies : [{ data: [RECORD] }]));
  const navigations: Array<{ page: unknown; props: unknown; dialogsOpen: number }> = [];
  // Bound to the frame because the property is replaced just below, and the wrapper still has to
  // run the real navigation.
  const navigate = services.frame.navigate.bind(services.frame);
  services.frame.navigate = (page, props, options) => {
    // The dialog count is taken before the navigation runs, so 0 proves the dialog had already
    // gone.
    navigations.push({ page, props, dialogsOpen: services.frame.dialogs.length });
    navigate(page, props, options);
  };
  // Closing without a result resolves to undefined, so a start value of undefined could not tell a
  // closed dialog from an open one.
  let closedWith: unknown = 'open';
  void services.frame.showModal(tuslamj).then((r) => {
    closedWith = r;
  });
  const entry = services.frame.dialogs[0];
  if (!entry) {
    throw new Error('dialog did not open');
  }
  const wrapper = mount(DialogSlot, {
    props: { entry },
    global: withServices(services),
  });
  // Prefers aria-label to text, so icon buttons such as "Хаах" can be found by name too.
  const buttons = () => wrapper.findAll('button').map((b) => b.attributes('aria-label') ?? b.text());
  const button = (name: string) => {
    const found = wrapper.findAll('button').find((b) => (b.attributes('aria-label') ?? b.text()) === name);
    if (!found) {
      throw new Error(`no button ${name}`);
    }
    return found;
  };
  // A function, since closedWith changes after this object is returned; a plain property would
  // stay at "open".
  return { services, wrapper, navigations, buttons, button, closed: () => closedWith };
}

const TOPIC_TITLES = [TOPICS.features.title, TOPICS.screens.title, TOPICS.memory.title];

describe('tuslamj', () => {
  it('while loading shows only the close icon, the heading and the busy indicator', () => {
    // A promise that never settles holds the dialog in its loading state for the whole test.
    const opened = openDialog(() => new Promise(() => undefined));
    expect(opened.buttons()).toEqual(['Хаах']);
    expect(opened.wrapper.get('h2').text()).toContain('Тусламж');
    expect(opened.wrapper.find('[role="status"]').exists()).toBe(true);
    expect(opened.wrapper.text()).not.toContain('Инернэт холболтоо шалгана уу');
  });

  it('asks without any header of its own, signed in or not', async () => {
    const opened = openDialog();
    await flushPromises();
    const [request] = opened.services.http.sent('GET', 'web/contact');
    expect(request?.headers).toEqual({});
  });

  it('when ready shows the topics in order and the closed contact entry', async () => {
    const opened = openDialog();
    await flushPromises();
    expect(opened.buttons()).toEqual(['Хаах', ...TOPIC_TITLES, 'Холбоо барих']);
    expect(opened.wrapper.find('[role="status"]').exists()).toBe(false);
    expect(opened.wrapper.text()).not.toContain('Инернэт холболтоо шалгана уу');
  });

  it.each<[string, FakeReply]>([
    ['service refuses', { fail: true, status: 503 }],
    ['no network', { fail: true }],
  ])('failed (%s): indicator and error line, no topic', async (_name, reply) => {
    const opened = openDialog(reply);
    await flushPromises();
    expect(opened.buttons()).toEqual(['Хаах']);
    // The busy indicator stays up beside the error line after a failure; only a successful answer
    // removes it.
    expect(opened.wrapper.find('[role="status"]').exists()).toBe(true);
    expect(opened.wrapper.get('.error').text()).toBe('Инернэт холболтоо шалгана уу');
    // The failure is told inside the dialog, so no banner may appear as well.
    expect(opened.services.banner.shown).toEqual([]);
  });

  it('opens the contact block with the values as sent, and the entry goes', async () => {
    const opened = openDialog();
    await flushPromises();
    await opened.button('Холбоо барих').trigger('click');
    // The entry "Холбоо барих" leaves the button list because it becomes the heading of the opened
    // block.
    expect(opened.buttons()).toEqual(['Хаах', ...TOPIC_TITLES]);
    const block = opened.wrapper.get('.contact');
    expect(block.get('h3').text()).toBe('Холбоо барих');
    expect(block.findAll('.contact-row').map((r) => r.text())).toEqual(['facebook.com/tovira.mn', 'info@tovira.mn']);
  });

  it('an empty list leaves blank contact rows and empty topics', async () => {
    const opened = openDialog({ data: [] });
    await flushPromises();
    await opened.button('Холбоо барих').trigger('click');
    expect(opened.wrapper.findAll('.contact-row').map((r) => r.text())).toEqual(['', '']);
    await opened.button(TOPICS.screens.title).trigger('click');
    // The topic buttons take their titles from TOPICS, not from the service, so they exist even
    // for an empty list and open a page with empty text.
    expect(opened.navigations[0]?.props).toEqual({ title: TOPICS.screens.title, text_data: '' });
  });

  it.each([
    [TOPICS.features.title, '<p>Онцлог</p>'],
    [TOPICS.screens.title, '<p>Зураглал</p>'],
    [TOPICS.memory.title, '<p>Ой тогтоолт</p>'],
  ])('"%s" closes the dialog first, then opens its page', async (title, text_data) => {
    const opened = openDialog();
    await flushPromises();
    await opened.button(title).trigger('click');
    expect(opened.closed()).toBeUndefined();
    // The page receives the markup unchanged; the document around it is not part of these props.
    expect(opened.navigations).toEqual([{ page: HelpPage, props: { title, text_data }, dialogsOpen: 0 }]);
  });

  it('the close icon closes with no result', async () => {
    const opened = openDialog();
    await opened.button('Хаах').trigger('click');
    await flushPromises();
    expect(opened.closed()).toBeUndefined();
    expect(opened.navigations).toEqual([]);
  });

  it('opening again after a failure fetches anew', async () => {
    const first = openDialog({ fail: true });
    await flushPromises();
    expect(first.wrapper.find('.error').exists()).toBe(true);
    const second = openDialog({ data: [RECORD] });
    await flushPromises();
    expect(second.buttons()).toContain(TOPICS.features.title);
  });
});
