/*
 * Checks how a payment page turns a bank cell into opened links. The first suite tests the bank
 * table and linksFor directly with hand-made qpay values. The second mounts the page over fake
 * services, clicks cells by their visible label and reads what reached the fake URL opener. Both
 * rest on the same chain: a label belongs to a bank name, the name selects entries of the qpay
 * list, and the links of those entries are opened in list order.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createFakeServices } from '../../testing/fakes';
import { withServices } from '../../testing/harness';
import { app_pages } from '../app_pages';
import { BANKS, linksFor } from './banks';
import tulburMedeelel from './tulburMedeelel.vue';

const khan = (link: string) => ({ name: 'Khan bank', link });

describe('bank links', () => {
  it('has the four cells in grid order with their labels, logos and names', () => {
    // The label is what the learner sees on the cell, while the name is the key compared with the
    // entries of the qpay list. Changing a name here without the same change in the received data
    // leaves its cell with nothing to open.
    expect(BANKS.map((b) => [b.label, b.name])).toEqual([
      ['Хаан Банк', 'Khan bank'],
      ['Төрийн банк', 'State bank'],
      ['Хас Банк', 'Xac bank'],
      ['ХХБ', 'Trade and Development bank'],
    ]);
    // Only the last path segment is compared, because the part in front of the file name depends
    // on how the asset is served.
    expect(BANKS.map((b) => b.logo.split('/').pop())).toEqual([
      'khaanbank.png',
      'statebank.png',
      'khasbank.png',
      'tdb.png',
    ]);
  });

  it.each<[string, unknown, string[]]>([
    [
      'two entries for the bank open both, in list order',
      [khan('https://a.test/1'), { name: 'State bank', link: 'https://s.test' }, khan('https://a.test/2')],
      ['https://a.test/1', 'https://a.test/2'],
    ],
    [
      'a name differing only in case is never opened',
      [
        { name: 'Khan Bank', link: 'https://a.test/x' },
        { name: 'khan bank', link: 'https://a.test/y' },
      ],
      [],
    ],
    ['a name with an extra space is never opened', [{ name: 'Khan bank ', link: 'https://a.test/x' }], []],
    ['no entry for the bank', [{ name: 'State bank', link: 'https://s.test' }], []],
    ['no qpay list at all', undefined, []],
    ['qpay that is no list', { name: 'Khan bank', link: 'https://a.test' }, []],
    ['entries that are no records', [null, 'Khan bank', 7], []],
    ['a bank app scheme is handed on', [khan('khanbank://q?qPay_QRcode=1')], ['khanbank://q?qPay_QRcode=1']],
    ['javascript: is skipped', [khan('javascript:alert(1)'), khan('https://a.test/ok')], ['https://a.test/ok']],
    ['upper-case JavaScript: is skipped', [khan(' JavaScript:alert(1)')], []],
    ['data: is skipped', [khan('data:text/html,<b>x</b>')], []],
    ['vbscript: is skipped', [khan('vbscript:msgbox')], []],
    ['blob: is skipped', [khan('blob:https://a.test/1')], []],
    ['file: is skipped', [khan('file:///etc/passwd')], []],
    ['a link that is no text is skipped', [{ name: 'Khan bank', link: 42 }], []],
    ['an empty link is skipped', [khan('')], []],
  ])('%s', (_name, qpay, expected) => {
    expect(linksFor(qpay, 'Khan bank')).toEqual(expected);
  });
});

/**
 * Khan bank appears first and last with other banks between, so a lookup that stopped at the first
 * match, or lost the order, would fail the click tests.
 */
const QPAY = [
  { name: 'Khan bank', link: 'https://bank.test/khan/1' },
  { name: 'State bank', link: 'https://bank.test/state/1' },
  { name: 'Xac bank', link: 'https://bank.test/xac/1' },
  { name: 'Trade and Development bank', link: 'https://bank.test/tdb/1' },
  { name: 'Khan bank', link: 'https://bank.test/khan/2' },
];

function open(props: Record<string, unknown>) {
  const services = createFakeServices();
  const wrapper = mount(tulburMedeelel, {
    props,
    global: withServices(services),
  });
  const cell = (label: string) => {
    const button = wrapper.findAll('button.bank').find((b) => b.text() === label);
    // Throwing here names the label that wasn't found, instead of letting a later click fail on
    // undefined.
    if (!button) {
      throw new Error(`no cell ${label}`);
    }
    return button;
  };
  return { services, wrapper, cell };
}

describe('tulburMedeelel', () => {
  it.each([
    [700, '/ 700 /төгрөг'],
    ['1 200', '/ 1 200 /төгрөг'],
  ])('shows the amount %j as received', (amount, text) => {
    const { wrapper } = open({ tuluh_dun: amount, guilgeeni_utga: 'TV-77', qpay: QPAY });
    expect(wrapper.get('.amount').text()).toBe(`Төлбөл зохих${text}`);
    expect(wrapper.get('.sum').text()).toBe(text);
    expect(wrapper.text()).toContain('Qpay ашиглан төлөх');
    expect(wrapper.text()).toContain('Төлбөрийн гүйлгээ хийгдсэний дараа 5-10 минутад багц автоматаар идэвхжих болно.');
    // The transaction text is passed as a prop but must not appear anywhere on the page.
    expect(wrapper.text()).not.toContain('TV-77');
  });

  it('names every cell by its label and shows its logo', () => {
    const { wrapper } = open({ tuluh_dun: 700, qpay: QPAY });
    const cells = wrapper.findAll('button.bank');
    expect(cells.map((c) => c.text())).toEqual(['Хаан Банк', 'Төрийн банк', 'Хас Банк', 'ХХБ']);
    for (const [index, cell] of cells.entries()) {
      expect(cell.get('img').attributes('src')).toBe(BANKS[index]?.logo);
      // The empty alt marks the logo as decoration, so the label alone names the button.
      expect(cell.get('img').attributes('alt')).toBe('');
    }
  });

  it.each([
    ['Хаан Банк', ['https://bank.test/khan/1', 'https://bank.test/khan/2']],
    ['Төрийн банк', ['https://bank.test/state/1']],
    ['Хас Банк', ['https://bank.test/xac/1']],
    ['ХХБ', ['https://bank.test/tdb/1']],
  ])('%s opens its links in list order', async (label, links) => {
    const { services, cell } = open({ tuluh_dun: 700, qpay: QPAY });
    await cell(label).trigger('click');
    expect(services.urlOpener.opened).toEqual(links);
  });

  it('a bank without an entry does nothing while the others still work', async () => {
    // Leaving out one bank's entry must affect that cell only. Its click opens nothing, raises no
    // banner and leaves the page up, and the next cell still opens its link.
    const { services, wrapper, cell } = open({ tuluh_dun: 700, qpay: QPAY.filter((q) => q.name !== 'Xac bank') });
    await cell('Хас Банк').trigger('click');
    expect(services.urlOpener.opened).toEqual([]);
    expect(services.banner.shown).toEqual([]);
    expect(wrapper.find('.amount').exists()).toBe(true);
    await cell('ХХБ').trigger('click');
    expect(services.urlOpener.opened).toEqual(['https://bank.test/tdb/1']);
  });

  it('hands the system no unsafe link', async () => {
    const { services, cell } = open({
      tuluh_dun: 700,
      qpay: [khan('javascript:alert(document.cookie)'), khan('data:text/html,x'), khan('https://bank.test/khan/ok')],
    });
    await cell('Хаан Банк').trigger('click');
    // One click covers three entries, and the two refused ones must not stop the third from being
    // opened.
    expect(services.urlOpener.opened).toEqual(['https://bank.test/khan/ok']);
  });

  it('without a qpay list every cell does nothing', async () => {
    const { services, cell } = open({ tuluh_dun: 700 });
    for (const bank of BANKS) {
      await cell(bank.label).trigger('click');
    }
    expect(services.urlOpener.opened).toEqual([]);
  });

  it('the close icon puts a new catalogue on top and keeps this page in the history', async () => {
    const { services, wrapper } = open({ tuluh_dun: 700, qpay: QPAY });
    // Mounting the component doesn't enter it in the fake frame's history, so it is navigated to
    // first. The close icon must then add Home after it; going back or replacing the page would
    // give a different list.
    services.frame.navigate(tulburMedeelel, {});
    await wrapper.get('button[aria-label="Хаах"]').trigger('click');
    expect(services.frame.pages.map((p) => p.component)).toEqual([tulburMedeelel, app_pages.Home]);
  });
});
