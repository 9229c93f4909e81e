/*
 * Drives the search screen in a fake host whose results page is replaced by a probe that records
 * keywords. A search passes from the screen through the navigator to the preloaded results window,
 * which hears it as an initSearch event. The tests therefore compare two outcomes, the history
 * written to storage and the keywords that arrived, and let the fake host settle before reading
 * the keywords.
 */
import { describe, expect, it } from 'vitest';
import { createFakeHost } from '../../host/fake';
import type { ScreenDefinition } from '../../host/types';
import searchScreen from '.';
import type { SearchScreen } from './SearchScreen';

/** Search results that only note the keywords they are re-targeted with. */
function resultsProbe() {
  // The handler pushes into the same array the test holds, so keywords appear here in order of
  // arrival.
  const keywords: unknown[] = [];
  const definition: ScreenDefinition = { title: '搜索结果', create: (ctx) => ctx.on('initSearch', (keyword) => keywords.push(keyword)) };
  return { keywords, definition };
}

function open(storage: Record<string, string> = {}) {
  const results = resultsProbe();
  const fake = createFakeHost({ pages: { 'system/search': searchScreen, 'product/productSearchList': results.definition }, storage });
  // Preloaded before the search screen launches, so that its initSearch listener exists when the
  // first search is made.
  const resultsWindow = fake.windows.preload('product/productSearchList', 'productSearchList');
  const window = fake.windows.launch('system/search', 'search');
  const screen = fake.windows.controllerOf<SearchScreen>(window);
  return { fake, screen, window, resultsWindow, keywords: results.keywords };
}

describe('search screen', () => {
  it('offers the hot terms in their order and the stored history', () => {
    const { screen } = open({ historySearch: '天麻粉,灵芝' });
    expect(screen.state.hotTerms).toEqual(['桃胶', '灵芝', '天麻', '当归', '甘草', '雪燕', '姬松茸', '蜂蜜', '党参', '三七']);
    expect(screen.state.history).toEqual(['天麻粉', '灵芝']);
    // A second host with empty storage gives an empty list.
    expect(open().screen.state.history).toEqual([]);
  });

  it.each([
    { searches: ['天麻粉', '天麻'], stored: '天麻粉,天麻' },
    { searches: ['天麻', '灵芝', '天麻'], stored: '天麻,灵芝' },
    { searches: ['天麻,灵芝', '党参'], stored: '党参' },
    { searches: ['', '  '], stored: undefined },
  ])('searching $searches stores $stored', async ({ searches, stored }) => {
    const { fake, screen, keywords } = open();
    // Row three shows the separator rule: "天麻,灵芝" holds a comma and is not kept, so only "党参" is
    // stored. Blank terms never write the key, which leaves it undefined.
    for (const term of searches) screen.search(term);
    await fake.settle();
    expect(fake.storage.get('historySearch')).toBe(stored);
    // Every search opens the results, recorded or not.
    expect(keywords).toEqual(searches.map((term) => term.trim()));
  });

  it('re-uses the preloaded results window and slides it in after its init event', async () => {
    const { fake, screen, resultsWindow } = open();
    screen.state.keyword = '三七';
    screen.submit();
    // Opening is not immediate: the window shows only after its event, so the clock has to move
    // first.
    await fake.advance(150);
    expect(fake.windows.isVisible(resultsWindow)).toBe(true);
    expect(fake.windows.recordsOf('productSearchList', 'show')).toEqual([expect.objectContaining({ animation: 'slide-in-right' })]);
    // A count of one proves that no second results window was created beside the preloaded one.
    expect(fake.windows.allWithId('productSearchList')).toHaveLength(1);
  });

  it('leaving the field searches only a changed text, once', async () => {
    const { fake, screen, keywords } = open();
    // The field is still empty, equal to the last committed text, so nothing is searched.
    screen.leaveField();
    screen.state.keyword = '蜂蜜';
    screen.submit();
    // submit() has just committed "蜂蜜", so losing focus right after Enter does not search it
    // again.
    screen.leaveField();
    screen.state.keyword = '雪燕';
    screen.leaveField();
    await fake.settle();
    expect(keywords).toEqual(['蜂蜜', '雪燕']);
  });

  it('clearing the history removes the key and hides the section', () => {
    const { fake, screen } = open({ historySearch: '天麻,灵芝' });
    screen.clearHistory();
    expect(fake.storage.keys()).not.toContain('historySearch');
    expect(screen.state.history).toEqual([]);
    // The list in memory was emptied too; otherwise the old terms would be written back along with
    // this one.
    screen.search('当归');
    expect(fake.storage.get('historySearch')).toBe('当归');
  });

  it('voice input searches what was recognised, without punctuation', async () => {
    const { fake, screen, keywords } = open();
    fake.speech.nextResult('姬松茸');
    await screen.voiceInput();
    await fake.settle();
    expect(fake.speech.requests).toEqual([{ punctuation: false }]);
    expect(keywords).toEqual(['姬松茸']);
    expect(screen.state.keyword).toBe('姬松茸');
  });

  it('a failed recognition alerts the platform message and searches nothing', async () => {
    const { fake, screen, keywords } = open();
    fake.speech.nextError('未检测到语音');
    await screen.voiceInput();
    await fake.settle();
    expect(fake.dialogs.dialogs).toEqual([expect.objectContaining({ kind: 'alert', text: '语音识别失败：未检测到语音' })]);
    expect(keywords).toEqual([]);
    // The flag is reset on failure as well, or later voice input would return at once.
    expect(screen.state.listening).toBe(false);
  });
});
