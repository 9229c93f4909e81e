// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../../host/fake';
import homeScreen from '.';
import { SLIDE_INTERVAL_MS, type HomeScreen } from './HomeScreen';
import HomeView from './HomeView.vue';

/**
 * Three adverts, the smallest list where going on from the last slide to the first differs from
 * merely stepping back one.
 */
const adverts = ['A', 'B', 'C'].map((title) => ({ Title: title, Image: `/WebFile/${title}.jpg`, AdvertUrl: 'promotion/promotion' }));

/**
 * Launches the home screen on a fake host with canned answers, lets its loading settle, then
 * mounts the view on that screen's controller. Passing a shorter advert list changes the number of
 * slides.
 */
async function drawHome(advertList = adverts) {
  const fake = createFakeHost({ pages: { 'system/main': homeScreen } });
  fake.http.json('POST', '/Version/SaveCommentStar', { status: 'latest' });
  fake.http.json('GET', 'Adverts/GetAdvert', { status: 1, data: advertList });
  fake.http.json('GET', '/IndexType/getIndexType', { status: 1, data: [] });
  fake.http.json('GET', 'ProductSpecificationsInfoes/GetProductSpecificationsInfo', { status: 1, data: [] });
  const screen = fake.windows.controllerOf<HomeScreen>(fake.windows.launch('system/main', 'main'));
  await fake.settle();
  // The clock is replaced after the loading has settled and before the view is mounted, so timers
  // and animation frames that start with mounting follow the fake time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
  const wrapper = mount(HomeView, { props: { screen }, attachTo: document.body });
  await vi.advanceTimersByTimeAsync(0);
  return { fake, screen, wrapper };
}

// Runs after a failed test too, where the unmount at the end of the test body was never reached,
// so neither the fake clock nor the attached markup leaks into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('the home slider', () => {
  it('turns to the next advert every 5000 ms and from the last back to the first', async () => {
    const { screen, wrapper } = await drawHome();
    // Each turn runs two frames late, so the count is taken a little after each interval.
    const seen: number[] = [];
    // With 5000 ms per slide the loop checks at 4900, 9900, 14900 and 19900 ms, just before a
    // turn, and records at 5500, 10500, 15500 and 20500 ms, just after it.
    await vi.advanceTimersByTimeAsync(SLIDE_INTERVAL_MS - 100);
    for (let turn = 0; turn < 4; turn++) {
      expect(screen.state.activeSlide, 'not before its time').toBe(seen.at(-1) ?? 0);
      await vi.advanceTimersByTimeAsync(600);
      seen.push(screen.state.activeSlide);
      await vi.advanceTimersByTimeAsync(SLIDE_INTERVAL_MS - 600);
    }
    expect(seen).toEqual([1, 2, 0, 1]);
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(3);
    // The loop ends at 24900 ms, still before the fifth turn, so the second dot matches the last
    // recorded index, 1.
    expect(wrapper.find('.van-swipe__indicator--active').element).toBe(wrapper.findAll('.van-swipe__indicator')[1]?.element);
    wrapper.unmount();
  });

  it('fetches only the first picture, eagerly and first, until it is drawn', async () => {
    const { screen, wrapper } = await drawHome();
    // A function rather than a stored list, because the attributes are read again after the load
    // event.
    const pictures = () => wrapper.findAll('.home-slider__slide img').map((img) => [img.attributes('src'), img.attributes('fetchpriority')]);
    const images = screen.state.slides.map((slide) => slide.Image);
    expect(images[0]).toMatch(/\/WebFileThumbnail\/A\.jpg$/);
    expect(pictures()).toEqual([
      [images[0], 'high'],
      [undefined, 'low'],
      [undefined, 'low'],
    ]);
    // The load event is dispatched by hand; it is what releases the addresses of the other two
    // pictures.
    await wrapper.findAll('.home-slider__slide img')[0]?.trigger('load');
    await vi.advanceTimersByTimeAsync(100);
    expect(screen.state.firstSlideSettled).toBe(true);
    expect(pictures().map(([src]) => src)).toEqual(images);
    wrapper.unmount();
  });

  // The limit of 20 s for the whole test exceeds the 15 s wait inside it, so a tap that opens
  // nothing fails with the wait's own assertion.
  it('a tap on a slide opens its advert; a single advert shows no dots', async () => {
    const { fake, wrapper } = await drawHome(adverts.slice(0, 1));
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(0);
    vi.useRealTimers();
    await wrapper.get('.home-slider__slide').trigger('click');
    // The first tap imports the page registry, which on a busy machine takes longer than a second.
    await vi.waitFor(() => expect(fake.windows.recordsOf('promotion/promotion', 'open')).toHaveLength(1), { timeout: 15_000 });
    wrapper.unmount();
  }, 20_000);
});
