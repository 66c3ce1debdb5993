/*
 * Drives a page stack, its dialogs and its banners through real markup: a NavigationFrame holds
 * the state, Frame.vue renders it, and the assertions read either the frame's arrays or the
 * mounted DOM. Calls on the frame change its arrays at once, so the tests wait for nextTick before
 * they look at the DOM. Components defined in the tests reach their own dialog through useDialog,
 * which is how a click in rendered markup settles the promise that showModal returned. The
 * keyboard and focus group mounts into document.body and has to unmount again, since both the
 * focus and the key events belong to the shared document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { BannerController } from './bannerHost';
import Frame from './Frame.vue';
import { NavigationFrame } from './navigationFrame';
import { useDialog } from './dialog';

/**
 * Counts setup runs, not renders, which tells a page that was kept from one that was built again.
 * The test that reads it sets it back to 0 first.
 */
let created = 0;
const Counter = defineComponent({
  props: { label: { type: String, default: '' } },
  setup(props) {
    created++;
    const count = ref(0);
    return () => h('button', { onClick: () => count.value++ }, `${props.label}:${count.value}`);
  },
});

describe('navigation frame', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('creates a page on every forward step and returns to the one below as it was', async () => {
    created = 0;
    const frame = new NavigationFrame();
    const wrapper = mount(Frame, { props: { frame, banners: new BannerController() } });
    frame.navigate(Counter, { label: 'a' });
    await nextTick();
    // Takes page a from 0 to 1, so that it differs from a freshly created copy of itself.
    await wrapper.get('button').trigger('click');
    frame.navigate(Counter, { label: 'b' });
    await nextTick();
    expect(created).toBe(2);
    expect(frame.back()).toBe(true);
    await nextTick();
    expect(wrapper.get('button').text()).toBe('a:1');
    // Still 2 after going back. Had page a been rebuilt, this would be 3 and the button would read
    // "a:0".
    expect(created).toBe(2);
    // With one page left, back() sees a length below 2, removes nothing and reports false.
    expect(frame.back()).toBe(false);
  });

  it('keeps only the top two pages and clears history on request', () => {
    const frame = new NavigationFrame();
    // Nothing is mounted here. From the third call on, each push makes three entries and the trim
    // drops the oldest, so the length settles at 2.
    for (let i = 0; i < 300; i++) {
      frame.navigate(Counter);
    }
    expect(frame.pages).toHaveLength(2);
    frame.navigate(Counter, {}, { clearHistory: true });
    expect(frame.pages).toHaveLength(1);
  });

  it('resolves a dialog with the one result it closes with', async () => {
    const frame = new NavigationFrame();
    const Confirm = defineComponent({
      setup() {
        const dialog = useDialog();
        return () =>
          h('div', [
            h('button', { id: 'yes', onClick: () => dialog.close(true) }, 'yes'),
            h('button', { id: 'no', onClick: () => dialog.close(false) }, 'no'),
          ]);
      },
    });
    const wrapper = mount(Frame, { props: { frame, banners: new BannerController() } });
    // Not awaited yet: the promise settles only when the dialog closes, and the click that closes
    // it comes further down.
    const result = frame.showModal<boolean>(Confirm);
    await nextTick();
    await wrapper.get('#yes').trigger('click');
    await expect(result).resolves.toBe(true);
    expect(frame.dialogs).toHaveLength(0);
  });

  it('shows banners as text for their duration', async () => {
    // Installed before the banner is shown, so that its duration runs on the fake clock.
    vi.useFakeTimers();
    const banners = new BannerController();
    const wrapper = mount(Frame, { props: { frame: new NavigationFrame(), banners } });
    // The title carries a tag on purpose. Rendered as HTML it would produce a b element, which the
    // lookup below would find.
    banners.show({ kind: 'error', title: '<b>Алдаа</b>', message: 'x', duration: 3000 });
    await nextTick();
    expect(wrapper.get('[role=alert]').text()).toContain('<b>Алдаа</b>');
    expect(wrapper.find('b').exists()).toBe(false);
    // 2999 ms and then 1 more pin the removal to exactly 3000 ms, neither earlier nor later.
    vi.advanceTimersByTime(2999);
    expect(banners.shown).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(banners.shown).toHaveLength(0);
  });
});

describe('focus and keys for keyboard and screen-reader users', () => {
  const Named = defineComponent({
    setup() {
      const dialog = useDialog();
      return () =>
        h('div', [
          h('p', { id: dialog.titleId }, 'Гарчиг'),
          h('button', { id: 'inside', onClick: () => dialog.close(true) }, 'ok'),
        ]);
    },
  });
  const Page = defineComponent({
    props: { label: { type: String, default: '' } },
    setup(props) {
      return () => h('div', [h('button', { class: 'first' }, `${props.label}-1`), h('button', `${props.label}-2`)]);
    },
  });

  // An element outside the document cannot take the focus, hence attachTo. Each caller unmounts at
  // its end, or the leftover markup would stay in the body for the next test.
  function mountAttached(frame: NavigationFrame) {
    return mount(Frame, { props: { frame, banners: new BannerController() }, attachTo: document.body });
  }
  const focusedText = () => (document.activeElement as HTMLElement | null)?.textContent ?? '';

  it('a dialog is named by its title, takes the focus, keeps the page out of reach and gives the focus back', async () => {
    const frame = new NavigationFrame();
    const wrapper = mountAttached(frame);
    frame.navigate(Page, { label: 'p' });
    await nextTick();
    // A new page takes the focus itself. The opener is focused only after that has settled, or the
    // page could take the focus away again.
    await nextTick();
    const opener = wrapper.get('button.first').element as HTMLButtonElement;
    opener.focus();

    const result = frame.showModal(Named);
    await nextTick();
    const box = wrapper.get('[role="dialog"]');
    expect(box.attributes('aria-modal')).toBe('true');
    expect(wrapper.get(`[id="${box.attributes('aria-labelledby') ?? ''}"]`).text()).toBe('Гарчиг');
    expect(document.activeElement).toBe(box.element);
    expect(wrapper.get('.frame-page').attributes()).toHaveProperty('inert');

    await wrapper.get('#inside').trigger('click');
    await expect(result).resolves.toBe(true);
    await nextTick();
    expect(wrapper.get('.frame-page').attributes()).not.toHaveProperty('inert');
    expect(document.activeElement).toBe(opener);
    wrapper.unmount();
  });

  it('Escape dismisses only the dialog in front, with no result', async () => {
    const frame = new NavigationFrame();
    const wrapper = mountAttached(frame);
    const below = frame.showModal(Named);
    const front = frame.showModal(Named);
    await nextTick();
    const backdrops = wrapper.findAll('.dialog-backdrop');
    // Backdrops come in opening order, so the first is the dialog below, which must be inert, and
    // the second is the one in front.
    expect(backdrops.map((b) => b.attributes('inert') !== undefined)).toEqual([true, false]);

    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // A dismissal resolves to undefined, which a caller can tell apart from an explicit false.
    await expect(front).resolves.toBeUndefined();
    expect(frame.dialogs).toHaveLength(1);
    await nextTick();
    // A key other than Escape must leave the remaining dialog open.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    expect(frame.dialogs).toHaveLength(1);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    await expect(below).resolves.toBeUndefined();
    wrapper.unmount();
  });

  it('the second tap of a double tap that changed the page does not reach the new page', async () => {
    const frame = new NavigationFrame();
    const wrapper = mountAttached(frame);
    const taps: string[] = [];
    const Tapped = defineComponent({
      props: { label: { type: String, default: '' } },
      setup(props) {
        return () => h('button', { class: 'only', onClick: () => taps.push(props.label) }, props.label);
      },
    });
    frame.navigate(Tapped, { label: 'a' });
    await nextTick();
    frame.navigate(Tapped, { label: 'b' });
    await nextTick();
    // The page below stays in the DOM, so the last match is the button of the top page. It is
    // looked up again for each tap because the top page changes during the test.
    const button = () => wrapper.findAll('button.only').at(-1)?.element as HTMLButtonElement;
    // The detail of a click is its place in a run of quick clicks: 1 for a single tap, 2 for the
    // second of a double tap.
    const tap = (detail: number) => button().dispatchEvent(new MouseEvent('click', { bubbles: true, detail }));
    // Vue drops an event stamped in the very millisecond its listener was attached: without this
    // wait the single tap below could be lost on a fast run, whatever the frame does.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Page b has had no first tap, so this second one belongs to a double tap begun on page a and
    // must be dropped.
    tap(2);
    tap(1);
    expect(taps).toEqual(['b']);
    // The argument is worked out while the spy still passes through to the real clock. After that
    // the time stands 600 ms ahead, and a click with detail 2 is accepted even without a first tap
    // on this page.
    vi.spyOn(performance, 'now').mockReturnValue(performance.now() + 600);
    tap(2);
    expect(taps).toEqual(['b', 'b']);
    vi.restoreAllMocks();
    // A first tap on a new page and its quick repeat are both that page's own (two quick answers).
    frame.navigate(Tapped, { label: 'c' });
    await nextTick();
    // Vue drops an event stamped in the very millisecond its listener was attached.
    await new Promise((resolve) => setTimeout(resolve, 5));
    tap(1);
    tap(2);
    expect(taps).toEqual(['b', 'b', 'c', 'c']);
    wrapper.unmount();
  });

  it('a new page starts with the focus at its top; back finds the focus where it was left', async () => {
    const frame = new NavigationFrame();
    const wrapper = mountAttached(frame);
    frame.navigate(Page, { label: 'a' });
    await nextTick();
    await nextTick();
    // The second button is chosen because a return that merely focused the page or its first
    // button would then fail the test.
    const left = wrapper.findAll('button').find((b) => b.text() === 'a-2')?.element as HTMLButtonElement;
    left.focus();

    frame.navigate(Page, { label: 'b' });
    await nextTick();
    await nextTick();
    const pages = wrapper.findAll('.frame-page');
    expect(document.activeElement).toBe(pages[1]?.element);
    // A tabindex of -1 lets script focus the page container without making it a stop for the Tab
    // key.
    expect(pages[1]?.attributes('tabindex')).toBe('-1');

    frame.back();
    await nextTick();
    await nextTick();
    expect(focusedText()).toBe('a-2');
    wrapper.unmount();
  });
});
