/*
 * Mounts the loading screen over fake services, once with a start screen element handed over by
 * the page and once without one, and checks which of the two does the drawing.
 */
import { describe, expect, it } from 'vitest';
import { mountScreen } from '../testing/harness';
import { createFakeServices } from '../testing/fakes';
import Loading from './Loading.vue';

describe('Loading', () => {
  it("keeps the page's own start screen up instead of drawing its own, and takes it away when left", () => {
    const element = document.createElement('main');
    element.id = 'splash';
    document.body.append(element);
    const wrapper = mountScreen(Loading, createFakeServices(), {
      startScreen: { element, shownAt: performance.now() },
    });
    expect(wrapper.find('img').exists()).toBe(false);
    expect(element.isConnected).toBe(true);
    // Unmounting is what removes the adopted element, so this also keeps the splash out of the
    // next test's document.
    wrapper.unmount();
    expect(document.getElementById('splash')).toBeNull();
  });

  it('draws the logo and the busy status where the page has no start screen', () => {
    const wrapper = mountScreen(Loading, createFakeServices());
    expect(wrapper.find('img[alt="Tovira"]').exists()).toBe(true);
    expect(wrapper.find('[role="status"]').text()).toBe('Ачаалж байна');
    wrapper.unmount();
  });
});
