/*
 * Compares what the home tab draws with fixed names and counts from the seed, then checks that the
 * end of its footer stays readable. Both tests open their own page and only look and scroll, so
 * neither depends on what the other did. A change to the seeded adverts or recommendations has to
 * be followed in the constants here.
 */
import { describe, expect, inject, it } from 'vitest';
import { usePhones } from './phones';
import { homeSection, homeTiles, openHome } from './shop';
import { APP_PATH, keepScreenshot } from '../rig';
import { RETURNING_SHOPPER } from '../app';

const appUrl = inject('origin') + APP_PATH;
const phones = usePhones();

/** The seed's adverts that are on and current, in their order; the home screen asks for four. */
const FIRST_ADVERTS = ['夏季养生节 全场满减', '诚招批发商 尊享批发价', '新人专享 好礼领不停', '积分当钱花'];
const HOME_CATEGORIES = ['桃胶', '灵芝', '天麻', '当归', '甘草', '雪燕', '姬松茸', '蜂蜜'];
/** One tile per recommended product of the seed. */
const RECOMMENDED_COUNT = 9;
const GUESS_COUNT = 6;

describe('the home tab on a first visit', () => {
  it('shows the adverts, the home categories and both product sections', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    const home = await openHome(page, appUrl);

    // One slide per advert, in order, with a dot for each.
    const slides = home.locator('.home-slider__slide img');
    // Reading the slides does not wait for them, hence the poll. The comparison covers order and
    // length, so an extra slide fails as well.
    await expect.poll(() => slides.evaluateAll((images) => images.map((image) => image.getAttribute('alt')))).toEqual(FIRST_ADVERTS);
    expect(await home.locator('.home-slider .van-swipe__indicator').count()).toBe(FIRST_ADVERTS.length);
    await home.getByRole('img', { name: FIRST_ADVERTS[0], exact: true }).waitFor();
    expect(await home.getByRole('img', { name: '已下线的活动' }).count()).toBe(0);

    for (const name of HOME_CATEGORIES) await home.getByRole('button', { name, exact: true }).waitFor();

    const recommended = homeTiles(homeSection(home, '掌柜推荐'));
    const guesses = homeTiles(homeSection(home, '猜你喜欢'));
    await expect.poll(() => recommended.count()).toBe(RECOMMENDED_COUNT);
    await expect.poll(() => guesses.count()).toBe(GUESS_COUNT);
    for (const tile of [...(await recommended.all()), ...(await guesses.all())]) {
      // The sales count follows the price without a space: "¥39.9012人购买" is read as 39.90 and 12
      // buyers, while "¥39.9人购买" fails for want of a second decimal.
      expect(await tile.textContent()).toMatch(/¥\d+\.\d{2}\d*人购买/);
    }
    const guessNames = await guesses.allTextContents();
    // Whole tile texts are compared; one repeated tile would leave five entries in the set.
    expect(new Set(guessNames).size, 'the six guesses are different products').toBe(GUESS_COUNT);
    await homeSection(home, '猜你喜欢').scrollIntoViewIfNeeded();
    await keepScreenshot(page, 'home-first-visit');
  });
});

describe('the home footer', () => {
  it('scrolled to the end, "返回顶部" leaves the bank account line uncovered', async () => {
    const page = await phones.open({ storage: RETURNING_SHOPPER });
    const home = await openHome(page, appUrl);
    const account = home.locator('.home-footer p').last();
    await account.scrollIntoViewIfNeeded();
    // Bringing the line into view may stop short of the end, so the scroller is sent all the way
    // down before anything is measured.
    await home.locator('.home__scroller').evaluate((scroller) => scroller.scrollTo({ top: scroller.scrollHeight }));
    const toTop = home.getByRole('button', { name: '返回顶部' });
    await toTop.waitFor();
    // Both boxes share the viewport's coordinates, with y growing downwards: a line at 600 that is
    // 20 high needs the button at 620 or below.
    const line = (await account.boundingBox())!;
    const button = (await toTop.boundingBox())!;
    // The button sits below the line, not over its end.
    expect(button.y).toBeGreaterThanOrEqual(line.y + line.height);
    await keepScreenshot(page, 'home-footer');
  });
});
