/*
 * Checks the cart's quantity and total functions with tables of inputs and results, without a
 * screen or host. Typed text is first reduced to a whole number and then raised to the minimum,
 * and these two steps are tested apart, as are the "+" and "-" steps. The total is computed from
 * the price text and quantity text that a row carries.
 */
import { describe, expect, it } from 'vitest';
import { resolveSettings } from '../../core/settings';
import { cartRow, correctedQuantity, decreased, increased, selectedTotal, wholeNumberText } from './rules';

describe('the quantity box', () => {
  // "-" never lifts a quantity: 2 under a minimum of 5 stays put, while "+" gives 3 although that
  // is still too low. An empty box counts as 0, so "+" makes it 1.
  it.each([
    // text, MinNumber, after "-", after "+"
    ['3', undefined, '2', '4'],
    ['1', undefined, undefined, '2'],
    ['5', 5, undefined, '6'],
    ['6', 5, '5', '7'],
    ['2', 5, undefined, '3'],
    ['', undefined, undefined, '1'],
    ['999', undefined, '998', '1000'],
  ])('%j with MinNumber %s: "-" gives %j, "+" gives %j', (text, minNumber, afterMinus, afterPlus) => {
    expect(decreased(text, minNumber)).toBe(afterMinus);
    expect(increased(text)).toBe(afterPlus);
  });

  // The row's minimum is tested before the general limit of 1, so 0 with a minimum of 1 gets the
  // toast naming the minimum. An empty box is left empty without a toast.
  it.each([
    ['3', 5, '5', '该商品5件起批'],
    ['0', undefined, '1', '商品数量必须大于1'],
    ['0', 1, '1', '该商品1件起批'],
    ['5', 5, '5', undefined],
    ['12', undefined, '12', undefined],
    ['', 5, '', undefined],
  ])('typing %j with MinNumber %s keeps %j and toasts %s', (text, minNumber, quantity, toast) => {
    expect(correctedQuantity(text, minNumber)).toEqual(toast ? { quantity, toast } : { quantity });
  });

  // 0 passes here, since raising it is left to correctedQuantity. The last entry has digits only
  // but exceeds the safe integer range.
  it.each([
    ['3', '3'],
    ['12', '12'],
    ['１２', '12'],
    [' 4 ', '4'],
    ['007', '7'],
    ['', ''],
    ['0', '0'],
    ['2.5', undefined],
    ['2,5', undefined],
    ['1.5a', undefined],
    ['-3', undefined],
    ['+3', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['99999999999999999999', undefined],
  ])('typed %j is the whole number %j', (text, whole) => {
    expect(wholeNumberText(text)).toBe(whole);
  });
});

describe('the selected total', () => {
  // In cents the second case is 10 × 3 + 20 × 1 = 50, free of binary fractions.
  it.each([
    { rows: [], total: '0.00' },
    { rows: [{ ticked: true, price: '0.10', quantity: '3' }, { ticked: true, price: '0.20', quantity: '1' }], total: '0.50' },
    { rows: [{ ticked: true, price: '12.50', quantity: '2' }, { ticked: false, price: '99.00', quantity: '1' }], total: '25.00' },
    { rows: [{ ticked: true, price: '8.00', quantity: '' }, { ticked: true, price: '1.99', quantity: '1' }], total: '1.99' },
  ])('$total', ({ rows, total }) => {
    expect(selectedTotal(rows)).toBe(total);
  });

  // 3.336 is shown as 3.34, and 334 cents × 3 gives 10.02; the unrounded price would give 10.01.
  it('computes with the price rounded to two decimals, as shown', () => {
    const row = cartRow(
      { CartId: 'c', SpecificationsId: 's', ProductId: 'p', ProductName: 'n', PrimaryImage: '/WebFile/a/b.png', SellPrice: 3.336, Qty: 3, MinNumber: null },
      resolveSettings('https://shop.test', {}),
    );
    expect(row).toMatchObject({ price: '3.34', quantity: '3', minNumber: undefined, thumbnail: 'https://shop.test/WebFileThumbnail/a/b.png' });
    expect(selectedTotal([{ ...row, ticked: true }])).toBe('10.02');
  });
});
