/*
 * Binds the favourites list controller to its view and title, creating the controller from the
 * page context.
 */
import { defineScreen } from '../../../core/screen';
import { CollectListScreen } from '../CollectListScreen';
import CollectListView from '../CollectListView.vue';

export default defineScreen({
  title: '我的收藏',
  create: (ctx) => new CollectListScreen(ctx),
  view: CollectListView,
});
