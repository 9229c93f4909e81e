// Which attribute values still lead to an existing specification, and which specification the
// chosen values name. Plain data in, plain data out: the page keeps the result in its state.
import type { AttributeRecord, SpecificationRecord } from '../shared/records';

/** Separator of the value ids in a specification's `AttrValueIdList`. */
export const ATTRIBUTE_VALUE_SEPARATOR = '|';
/** Shown beside an attribute that has no value chosen. */
export const CHOOSE_TIP_PREFIX = '请选择';

export interface ValueChoice {
  /** The `ProductSpecificationsAttrValueId` the specifications list. */
  id: string;
  label: string;
  selected: boolean;
  disabled: boolean;
}

export interface AttributeChoice {
  id: string;
  name: string;
  /** The attribute counts as chosen. */
  haveSelected: boolean;
  /** Empty, or "请选择" + the attribute's name. */
  tips: string;
  values: ValueChoice[];
}

/** Each specification's value ids, in list order. */
export function specificationIdLists(specifications: readonly Partial<Pick<SpecificationRecord, 'AttrValueIdList'>>[]): string[][] {
  return specifications.map((specification) =>
    (specification.AttrValueIdList ?? '').split(ATTRIBUTE_VALUE_SEPARATOR).filter((id) => id !== ''),
  );
}

/** The attributes as they stand when a specification is first shown: its values selected, nothing disabled. */
export function attributesFor(attributes: readonly AttributeRecord[], currentIds: readonly string[]): AttributeChoice[] {
  return attributes.map((attribute) => ({
    id: attribute.ProductSpecificationsAttrId,
    name: attribute.AttrName,
    haveSelected: true,
    tips: '',
    values: (attribute.ProductSpecificationsAttrValueList ?? []).map((value) => ({
      id: value.ProductSpecificationsAttrValueId,
      label: value.AttrValue,
      selected: currentIds.includes(value.ProductSpecificationsAttrValueId),
      disabled: false,
    })),
  }));
}

/**
 * A tap on a value of one attribute: an unselected value becomes the attribute's only choice,
 * a selected one is cleared and the attribute asks for a choice again. Disabled values take no taps.
 */
export function toggleValue(attributes: readonly AttributeChoice[], attributeIndex: number, valueId: string): AttributeChoice[] {
  const attribute = attributes[attributeIndex];
  const tapped = attribute?.values.find((value) => value.id === valueId);
  if (!attribute || !tapped || tapped.disabled) return [...attributes];
  const selecting = !tapped.selected;
  const changed: AttributeChoice = {
    ...attribute,
    haveSelected: selecting,
    tips: selecting ? '' : CHOOSE_TIP_PREFIX + attribute.name,
    values: attribute.values.map((value) => ({ ...value, selected: selecting && value.id === valueId })),
  };
  return attributes.map((candidate, index) => (index === attributeIndex ? changed : candidate));
}

/** Per attribute: the id of its value that is selected and still available, when the attribute counts as chosen. */
export function effectiveChoices(attributes: readonly AttributeChoice[]): (string | undefined)[] {
  return attributes.map((attribute) =>
    attribute.haveSelected ? attribute.values.find((value) => value.selected && !value.disabled)?.id : undefined,
  );
}

/**
 * Disables every value that, together with the choices of the other attributes, names no
 * specification. Selected marks stay as they are.
 */
export function withAvailability(attributes: readonly AttributeChoice[], idLists: readonly string[][]): AttributeChoice[] {
  const choices = effectiveChoices(attributes);
  return attributes.map((attribute, attributeIndex) => {
    const others = choices.filter((choice, index): choice is string => index !== attributeIndex && choice !== undefined);
    return {
      ...attribute,
      values: attribute.values.map((value) => ({
        ...value,
        disabled: !idLists.some((ids) => containsAll(ids, [...others, value.id])),
      })),
    };
  });
}

/**
 * The index of the first specification whose values include every attribute's choice, or
 * undefined while any attribute is without a choice or no specification has them all.
 */
export function matchingSpecification(attributes: readonly AttributeChoice[], idLists: readonly string[][]): number | undefined {
  const choices = effectiveChoices(attributes);
  if (choices.some((choice) => choice === undefined)) return undefined;
  const index = idLists.findIndex((ids) => containsAll(ids, choices as string[]));
  return index >= 0 ? index : undefined;
}

/**
 * The specification to show for an asked-for id: that one when the product still has it,
 * otherwise the first (an old cart row or favourite may name one that was removed).
 */
export function specificationToShow<S extends Pick<SpecificationRecord, 'SpecificationsId'>>(
  specifications: readonly S[],
  askedId: string | undefined,
): S | undefined {
  return specifications.find((specification) => askedId && specification.SpecificationsId === askedId) ?? specifications[0];
}

function containsAll(ids: readonly string[], wanted: readonly string[]): boolean {
  return wanted.every((id) => ids.includes(id));
}
