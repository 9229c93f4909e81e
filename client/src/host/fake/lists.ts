// Reading a list by position in a test: a missing element fails the test here, with the list's length,
// instead of passing `undefined` on to an assertion that may not notice.

/** The one element of a list; fails when there is none or several. */
export function only<T>(list: readonly T[]): T {
  const [item] = list;
  if (list.length !== 1 || item === undefined) throw new Error(`expected exactly one element, found ${list.length}`);
  return item;
}

/** The element at a position (a negative one counts from the end); fails when the list is shorter. */
export function at<T>(list: readonly T[], index: number): T {
  const item = list.at(index);
  if (item === undefined) throw new Error(`expected an element at ${index}, the list has ${list.length}`);
  return item;
}
