/*
 * Registers the search page's title, view and a fresh controller for each context.
 */
import { defineScreen } from '../../core/screen';
import { SearchScreen } from './SearchScreen';
import SearchView from './SearchView.vue';

export default defineScreen({
  title: '搜索',
  create: (ctx) => new SearchScreen(ctx),
  view: SearchView,
});
