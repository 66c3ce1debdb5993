// Mounting helpers for the screens' component tests (imported by tests only).
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick, type Component } from 'vue';
import { BannerController } from '../components/frame/bannerHost';
import Frame from '../components/frame/Frame.vue';
import { createFakeServices, type FakeServices } from './fakes';
import { SERVICES } from '../services';

/** The mounting options that hand a screen its services and the store, as the app does. */
export function withServices(services: FakeServices) {
  return { provide: { [SERVICES as symbol]: services }, plugins: [services.store.pinia] };
}

/** Mounts one screen on its own, with the services provided. */
export function mountScreen(component: Component, services: FakeServices, props: Record<string, unknown> = {}) {
  return mount(component, { props, global: withServices(services) });
}

/** The real frame with its dialog host, so dialogs open, close and unmount as in the app. */
export function mountFrame(services: FakeServices = createFakeServices()): VueWrapper {
  return mount(Frame, {
    props: { frame: services.frame, banners: new BannerController() },
    global: withServices(services),
  });
}

/** Opens a dialog in a mounted frame; `result` is what it closes with. */
export async function openDialog(component: Component, services: FakeServices = createFakeServices()) {
  const wrapper = mountFrame(services);
  const result = services.frame.showModal(component);
  await nextTick();
  return { services, wrapper, result };
}

/** What a screen reader calls the element: its label, else its text without hidden glyphs. */
export function accessibleName(element: Element): string {
  const label = element.getAttribute('aria-label');
  if (label !== null) {
    return label;
  }
  const copy = element.cloneNode(true) as Element;
  copy.querySelectorAll('[aria-hidden="true"]').forEach((hidden) => hidden.remove());
  return (copy.textContent ?? '').trim();
}

/** The button named exactly so. */
export function button(wrapper: VueWrapper, text: string) {
  const found = wrapper.findAll('button').filter((b) => accessibleName(b.element) === text);
  if (found.length !== 1) {
    throw new Error(`expected one button "${text}", found ${found.length}`);
  }
  return found[0]!;
}

export function hasButton(wrapper: VueWrapper, text: string): boolean {
  return wrapper.findAll('button').some((b) => accessibleName(b.element) === text);
}

/** The text field with this hint. */
export function field(wrapper: VueWrapper, hint: string) {
  return wrapper.get(`input[aria-label="${hint}"]`);
}

export async function settle(): Promise<void> {
  await flushPromises();
  await nextTick();
}
