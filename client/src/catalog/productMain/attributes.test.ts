/*
 * Checks how chosen attribute values lead to a specification, using the shared product of three
 * specifications and, for special cases, small hand-written lists. The product and its id lists
 * are built once for the whole file; the functions under test return new arrays, so the tests
 * don't disturb each other. The main path runs from attributesFor through withAvailability to
 * effectiveChoices and matchingSpecification.
 */
import { describe, expect, it } from 'vitest';
import { attributesFor, effectiveChoices, matchingSpecification, specificationIdLists, specificationToShow, withAvailability } from './attributes';
import { GRADE, huangqi, WEIGHT } from './testFixture';

const product = huangqi();
/**
 * Gives one list per specification at the same index, here v-1jin with v-teji, v-1jin with v-yiji,
 * and v-5jin with v-teji. An index found in these lists therefore also points into the
 * specifications.
 */
const idLists = specificationIdLists(product.ProductSpecificationsInfoList);

describe('the specification to show', () => {
  const specifications = product.ProductSpecificationsInfoList;
  it.each([
    ['the asked-for one', 's-5-top', 's-5-top'],
    ['the first when none is asked for', '', 's-1-top'],
    ['the first when the asked-for one was removed', 's-gone', 's-1-top'],
  ])('is %s', (_, asked, shown) => {
    expect(specificationToShow(specifications, asked)?.SpecificationsId).toBe(shown);
  });

  it('is none for a product without specifications', () => {
    expect(specificationToShow([], 's-1-top')).toBeUndefined();
  });
});

describe('choices and matching', () => {
  it('a value still marked selected but disabled is no choice, so nothing matches', () => {
    // attributesFor marks whatever ids it is given without checking that they are sold together,
    // which is how this impossible pair can be set up.
    const attributes = attributesFor(product.ProductSpecificationsAttrList, [WEIGHT.five, GRADE.first]);
    const checked = withAvailability(attributes, idLists);
    // (5斤, 一级) is not sold: with 5斤 chosen, 一级 is disabled, and with 一级 chosen, 5斤 is.
    expect(checked.map((attribute) => attribute.values.filter((value) => value.disabled).map((value) => value.id))).toEqual([
      [WEIGHT.five],
      [GRADE.first],
    ]);
    // Both attributes still have haveSelected set and a selected value; it is the disabled flag
    // alone that removes the choice.
    expect(effectiveChoices(checked)).toEqual([undefined, undefined]);
    expect(matchingSpecification(checked, idLists)).toBeUndefined();
  });

  it('the first specification in list order that holds every choice wins', () => {
    const lists = [['x', 'y', 'z'], ['x', 'y']];
    const attributes = [
      { id: 'a', name: 'A', haveSelected: true, tips: '', values: [{ id: 'x', label: 'x', selected: true, disabled: false }] },
      { id: 'b', name: 'B', haveSelected: true, tips: '', values: [{ id: 'y', label: 'y', selected: true, disabled: false }] },
    ];
    // Both lists hold x and y. The extra z does not count against the first one, as an exact match
    // gets no preference over an earlier, longer list.
    expect(matchingSpecification(attributes, lists)).toBe(0);
  });

  it('a specification without value ids has none', () => {
    // An entry without ids yields an empty list instead of being dropped, which keeps the indexes
    // in step with the specifications.
    expect(specificationIdLists([{ AttrValueIdList: '' }, { AttrValueIdList: undefined }, { AttrValueIdList: 'a|b' }])).toEqual([[], [], ['a', 'b']]);
  });
});
