import { flushPromises, mount } from '@vue/test-utils';
import { expect, it, vi } from 'vitest';
import shalgaltItem from '../components/pages/shalgalt/shalgaltItem.vue';
import { createFakeServices } from '../testing/fakes';
import { SERVICES } from '../services';

// The review code comes in a chunk of its own; one that cannot be fetched (a dropped connection,
// a build replaced on the server) leaves the menu as it is, without the review control.
vi.doMock('./menuDeck', () => {
  throw new Error('chunk not fetched');
});

it('the lesson menu stays whole when the review code cannot be loaded', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const s = createFakeServices();
  s.store.app.setLesson('7');
  s.store.app.setWords(Array.from({ length: 25 }, () => ({ pic: '', audio: '' })));
  s.store.app.setTests(Array.from({ length: 25 }, (_, i) => ({ word1: `q${i}`, word2: 'a', word3: 'b', word4: 'c' })));
  const w = mount(shalgaltItem, { global: { provide: { [SERVICES as symbol]: s }, plugins: [s.store.pinia] } });
  await vi.dynamicImportSettled();
  await flushPromises();
  expect(w.find('footer .review').exists()).toBe(false);
  expect(w.findAll('[role="progressbar"]')).toHaveLength(0);
  expect(w.get('.score').text()).toBe('0%');
  expect(warn).toHaveBeenCalledWith('review deck not shown', expect.any(Error));
  w.unmount();
});
