import { defineScreen } from '../../core/screen';
import type { ScreenDefinition } from '../../host/types';
import { PlaceholderScreen } from './PlaceholderScreen';
import PlaceholderView from './PlaceholderView.vue';

/** The screen of a page that later work builds: its title in a header, and back unless it is a tab. */
export function placeholderScreen(title: string, options: { tab?: boolean } = {}): ScreenDefinition<PlaceholderScreen> {
  return defineScreen({
    title,
    create: (ctx) => new PlaceholderScreen(ctx, title, options.tab ?? false),
    view: PlaceholderView,
  });
}
