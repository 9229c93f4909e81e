/*
 * Checks `trackingOf` on its own, without a screen. A well-formed answer gives its entries, a
 * malformed or unsuccessful one gives undefined. The two must stay apart: the receive screen opens
 * its panel for an empty list, but not for undefined.
 */
import { describe, expect, it } from 'vitest';
import { trackingOf } from './logistics';

/**
 * Stringified because the server nests JSON as text; the cases below that bypass this helper break
 * the outer answer or the text itself.
 */
const info = (value: unknown) => ({ status: 'success', LogisticsInfo: JSON.stringify(value) });

describe('the tracking of a logistics answer', () => {
  it('keeps the entries in the order the server sent them', () => {
    const list = [
      { status: '已签收', time: '2024-05-03 09:00' },
      { status: '派送中', time: '2024-05-03 07:30' },
    ];
    expect(trackingOf(info({ list }))).toEqual(list);
    expect(trackingOf(info({ list: [] }))).toEqual([]);
  });

  it.each<[string, unknown]>([
    ['text that is not JSON', { status: 'success', LogisticsInfo: '{list:' }],
    ['an object without a list', info({ state: 3 })],
    ['a list that is not an array', info({ list: 'none' })],
    ['JSON that is not an object', info([{ status: 'x', time: 'y' }])],
    ['no LogisticsInfo', { status: 'success' }],
    ['another status', { status: 'fail', LogisticsInfo: JSON.stringify({ list: [] }) }],
    ['the envelope instead of the flat answer', { status: 1, data: { list: [] } }],
    ['no object at all', 'success'],
  ])('%s shows nothing', (_, answer) => {
    expect(trackingOf(answer)).toBeUndefined();
  });
});
