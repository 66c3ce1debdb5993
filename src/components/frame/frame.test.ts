import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref } from 'vue';
import { BannerController } from './bannerHost';
import Frame from './Frame.vue';
import { NavigationFrame } from './navigationFrame';
import { useDialog } from './dialog';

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
    await wrapper.get('button').trigger('click');
    frame.navigate(Counter, { label: 'b' });
    await nextTick();
    expect(created).toBe(2);
    expect(frame.back()).toBe(true);
    await nextTick();
    expect(wrapper.get('button').text()).toBe('a:1');
    expect(created).toBe(2);
    expect(frame.back()).toBe(false);
  });

  it('keeps only the top two pages and clears history on request', () => {
    const frame = new NavigationFrame();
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
    const result = frame.showModal<boolean>(Confirm);
    await nextTick();
    await wrapper.get('#yes').trigger('click');
    await expect(result).resolves.toBe(true);
    expect(frame.dialogs).toHaveLength(0);
  });

  it('shows banners as text for their duration', async () => {
    vi.useFakeTimers();
    const banners = new BannerController();
    const wrapper = mount(Frame, { props: { frame: new NavigationFrame(), banners } });
    banners.show({ kind: 'error', title: '<b>Алдаа</b>', message: 'x', duration: 3000 });
    await nextTick();
    expect(wrapper.get('[role=alert]').text()).toContain('<b>Алдаа</b>');
    expect(wrapper.find('b').exists()).toBe(false);
    vi.advanceTimersByTime(2999);
    expect(banners.shown).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(banners.shown).toHaveLength(0);
  });
});
