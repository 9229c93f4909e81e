import type { ScreenDefinition } from '../host/types';

/** Types a screen module's default export; the definition is returned as it is. */
export function defineScreen<C>(definition: ScreenDefinition<C>): ScreenDefinition<C> {
  return definition;
}
