/*
 * Mounts the downloads screen and the lesson menu's download control over fake services, and
 * checks what the learner sees against what the fake device keeps. Packages are put there through
 * the real download path, with failures set per file address, so the screens show records that a
 * download has written. Clicks and dialog answers then drive opening, removing and resuming. Since
 * that work runs in the background, each check waits through settled first. A separate suite
 * covers the text for a full device.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, Suspense } from 'vue';
import { createFakeServices, TEST_BASE_URL, type FakeServices } from '../testing/fakes';
import { SERVICES } from '../services';
import type { Word } from '../shared/records';
import DownloadControl from './DownloadControl.vue';
import DownloadsPage from './DownloadsPage.vue';
import { failureText } from './texts';

/**
 * Each lesson gets 25 pictures and 25 recordings under its own folder, which makes 50 distinct
 * files; the "/ 50" in the expectations below comes from here.
 */
const words = (lesson: number): Word[] =>
  Array.from({ length: 25 }, (_, i) => ({ pic: `/uploads/${lesson}/${i}.webp`, audio: `/uploads/${lesson}/${i}.mp3` }));
const tests = Array.from({ length: 25 }, (_, i) => ({ word1: `w${i}`, word2: 'a', word3: 'b', word4: 'c' }));

function mountWith(s: FakeServices, component: object) {
  // Suspense lets a component with an asynchronous setup finish before it is shown; the services
  // are provided under the same key the app uses.
  const host = defineComponent({ render: () => h(Suspense, null, { default: () => h(component) }) });
  return mount(host, { global: { provide: { [SERVICES as symbol]: s } } });
}

/**
 * Gives pending promises and timers a fixed number of turns. It checks no condition, so a longer
 * chain of work needs a larger count, as the downloads below do with 60.
 */
async function settled(times = 20) {
  for (let i = 0; i < times; i++) {
    await flushPromises();
    await new Promise((r) => setTimeout(r, 0));
  }
}

async function withDownloads() {
  const s = createFakeServices();
  const offline = await s.offline();
  await offline.download({ l_cat_id: 1, title: 'Анхан шат', duusah: '', free: true, words: words(1), tests });
  // The failure is keyed by the full media address, not by the path in the word. This leaves
  // lesson 2 partly downloaded beside the whole lesson 1.
  s.offlineFiles.failures.set(`${TEST_BASE_URL}uploads/2/3.webp`, 'network');
  await offline.download({ l_cat_id: 2, title: 'Аялал', duusah: '2027-01-01', free: false, words: words(2), tests });
  return s;
}

describe('the downloads screen', () => {
  it('lists each package with its size, the total, and opens only a whole one from the device', async () => {
    const s = await withDownloads();
    const wrapper = mountWith(s, DownloadsPage);
    await settled();
    const items = wrapper.findAll('li.item');
    expect(items.map((i) => i.find('.name').text())).toEqual(['Анхан шат', 'Аялал']);
    // The fake gives a file 100 bytes unless told otherwise, so 50 files are 5000 bytes, and 5000
    // / 1024 rounds to 5.
    expect(items[0]?.find('.size').text()).toBe('5 КБ');
    // The number of files in isn't fixed here, because several are fetched at once and the failure
    // may overtake some of them. Only the total of 50 is certain.
    expect(items[1]?.find('.size').text()).toMatch(/^Дутуу: \d+ \/ 50 · \d+ КБ$/);
    expect(items[1]?.find('button.open').attributes('disabled')).toBeDefined();
    expect(wrapper.find('.total').text()).toMatch(/^Нийт: \d+ КБ$/);
    expect(wrapper.find('.space').exists()).toBe(false);

    await items[0]?.find('button.open').trigger('click');
    await settled();
    expect(s.store.app.lesson).toBe('1');
    expect(s.store.app.words).toHaveLength(25);
    expect(s.frame.pages).toHaveLength(1);
    // A new screen writes no page name.
    expect(s.store.app.page).toBe('Loading');
  });

  it('removes a package only once the learner confirms', async () => {
    const s = await withDownloads();
    const wrapper = mountWith(s, DownloadsPage);
    await settled();
    await wrapper.findAll('button.remove')[0]?.trigger('click');
    // Closing without a value counts as declining, so both packages must still be listed; only
    // close(true) removes one.
    s.frame.dialogs[0]?.close();
    await settled();
    expect(wrapper.findAll('li.item')).toHaveLength(2);

    await wrapper.findAll('button.remove')[0]?.trigger('click');
    s.frame.dialogs[0]?.close(true);
    await settled();
    expect(wrapper.findAll('li.item').map((i) => i.find('.name').text())).toEqual(['Аялал']);
    // The list on the screen isn't enough: the files themselves must have left the device too.
    expect(s.offlineFiles.files.has('1')).toBe(false);
  });

  it('shows the space left when it runs short, and says when nothing is kept', async () => {
    const s = createFakeServices();
    // 1000 MB of quota less 950 MB in use leaves 50 MB, which is under the 200 MB limit of
    // SHORT_SPACE_BYTES, so the line appears.
    s.offlineFiles.spaceLeft = { usage: 950 * 1024 * 1024, quota: 1000 * 1024 * 1024 };
    const wrapper = mountWith(s, DownloadsPage);
    await settled();
    expect(wrapper.text()).toContain('Татаж авсан багц алга байна.');
    expect(wrapper.find('.space').text()).toBe('Төхөөрөмжид үлдсэн зай: 50.0 МБ');
  });
});

describe('the message for a full device', () => {
  // The space left is quota less usage, here 1000 - 990 = 10 MB. In the second case it would be 10
  // GB, which makes no sense next to a message that the device is full, so the figure is dropped.
  it.each([
    [
      'tells the space left when it is short',
      { usage: 990 * 1024 * 1024, quota: 1000 * 1024 * 1024 },
      ' Төхөөрөмжид үлдсэн зай: 10.0 МБ.',
    ],
    ['leaves out a figure that contradicts it', { usage: 0, quota: 10 * 1024 * 1024 * 1024 }, ''],
    ['says no more without a figure', undefined, ''],
  ])('%s', (_name, space, tail) => {
    expect(failureText('full', space)).toBe(`Төхөөрөмжид зай хүрэлцэхгүй байна. Юу ч хадгалаагүй.${tail}`);
  });
});

describe('the download control of the lesson menu', () => {
  // Puts the store in the state of an opened lesson, which the control reads its package from. The
  // catalogue entry with une 0 makes the package count as free.
  function openLesson(s: FakeServices) {
    s.store.app.setLessons([{ l_cat_id: 1, title: 'Анхан шат', une: 0 }]);
    s.store.app.setWords(words(1));
    s.store.app.setLesson('1');
    s.store.app.setLessonTitle('Анхан шат');
    s.store.app.setTests(tests);
  }

  it('downloads, shows the size, and asks before removing', async () => {
    const s = createFakeServices();
    openLesson(s);
    const wrapper = mountWith(s, DownloadControl);
    await settled();
    expect(wrapper.text()).toContain('Татаж авах');
    await wrapper.find('button.action').trigger('click');
    // Fifty files fetched a few at a time take more turns than the default wait gives.
    await settled(60);
    expect(wrapper.text()).toContain('5 КБ');
    expect(wrapper.find('button.action').text()).toBe('Устгах');
    expect(s.offlineFiles.complete.has('1')).toBe(true);

    await wrapper.find('button.action').trigger('click');
    await settled();
    expect(s.frame.dialogs).toHaveLength(1);
    s.frame.dialogs[0]?.close(true);
    await settled();
    expect(wrapper.find('button.action').text()).toContain('Татаж авах');
    expect(s.offlineFiles.files.has('1')).toBe(false);
  });

  it('says in Mongolian why a download stopped, and offers to go on', async () => {
    const s = createFakeServices();
    openLesson(s);
    // This is the picture of the fifth word, so some files are in before the download stops. That
    // is why the control offers to continue and shows a count instead of starting over.
    s.offlineFiles.failures.set(`${TEST_BASE_URL}uploads/1/4.webp`, 'network');
    const wrapper = mountWith(s, DownloadControl);
    await settled();
    await wrapper.find('button.action').trigger('click');
    await settled(60);
    expect(s.banner.shown.at(-1)).toMatchObject({ kind: 'error', title: 'Алдаа' });
    expect(s.banner.shown.at(-1)?.message).toContain('Татсан хэсэг хадгалагдсан');
    expect(wrapper.find('button.action').text()).toBe('Үргэлжлүүлэх');
    expect(wrapper.text()).toMatch(/\d+ \/ 50/);
  });
});
