/*
 * Checks how help text coming from the service is wrapped and shown. The first block parses the
 * output of helpDocument and inspects its head and body; the second mounts HelpPage with a title
 * and text, then looks at the title bar, the iframe and the navigation. The two meet in srcdoc,
 * which has to equal what helpDocument returns for the same markup.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { createFakeServices } from '../../../testing/fakes';
import { withServices } from '../../../testing/harness';
import { app_pages } from '../../app_pages';
import HelpPage from './HelpPage.vue';
import { HELP_CONTENT_POLICY, helpDocument } from './help';

describe('help document', () => {
  it('wraps the text with a charset, a policy that loads nothing from outside, and a stylesheet', () => {
    const doc = helpDocument('<p>Сайн уу</p>');
    // The policy is spelled out here as a literal, so loosening the constant fails this test even
    // though the document would still match the constant.
    expect(HELP_CONTENT_POLICY).toBe("default-src 'none'; style-src 'unsafe-inline'; img-src data:");
    // Parsing shows what a browser would make of the string, including whether the quotes inside
    // the policy survive in the attribute.
    const parsed = new DOMParser().parseFromString(doc, 'text/html');
    expect(parsed.querySelector('meta[charset]')?.getAttribute('charset')).toBe('utf-8');
    expect(parsed.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute('content')).toBe(
      HELP_CONTENT_POLICY,
    );
    expect(parsed.querySelector('style')?.textContent).toContain('font-size: 16px');
    expect(parsed.body.innerHTML.trim()).toBe('<p>Сайн уу</p>');
    // The policy comes before the text, so it governs everything the text asks for.
    expect(doc.indexOf('Content-Security-Policy')).toBeLessThan(doc.indexOf('<p>Сайн уу</p>'));
  });
});

/**
 * Mounts the page directly instead of navigating to it, so the frame's page list starts without
 * HelpPage.
 */
function open(props: { title: string; text_data: string }) {
  const services = createFakeServices();
  const wrapper = mount(HelpPage, {
    props,
    global: withServices(services),
  });
  return { services, wrapper };
}

describe('HelpPage', () => {
  const title = 'Ой тогтоолтын аргаар гадаад хэл сурах гэж юу вэ?';

  it('reads the topic in its title bar', () => {
    const { wrapper } = open({ title, text_data: '<p>x</p>' });
    expect(wrapper.get('.title-bar h1').text()).toBe(title);
    expect(wrapper.get('.title-bar button').text()).toBe('Буцах');
  });

  it('draws the service markup in a frame without scripts or an origin of its own, never in the page', () => {
    // Both the script and the onerror handler would write to the parent window if they ran with
    // access to it.
    const markup = '<p>Текст</p><script>parent.hacked = 1</script><img src=x onerror="parent.hacked = 2">';
    const { wrapper } = open({ title, text_data: markup });
    const frame = wrapper.get('iframe');
    // Tokens in a sandbox attribute lift restrictions, allow-scripts and allow-same-origin among
    // them, so the exact comparison catches any that is added.
    expect(frame.attributes('sandbox')).toBe('');
    expect(frame.attributes('srcdoc')).toBe(helpDocument(markup));
    expect(frame.attributes('title')).toBe(title);
    // Nothing of the markup is part of the app's own document.
    expect(wrapper.find('script').exists()).toBe(false);
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('p').exists()).toBe(false);
  });

  it('"Буцах" leads to a new catalogue, whoever opened help', async () => {
    const { services, wrapper } = open({ title, text_data: '' });
    // Stands for help opened from the welcome page; Home is then expected on top of it, not a
    // return to loginBefore.
    services.frame.navigate(app_pages.loginBefore);
    await wrapper.get('.title-bar button').trigger('click');
    expect(services.frame.pages.map((p) => p.component)).toEqual([app_pages.loginBefore, app_pages.Home]);
  });
});
