/*
 * Joins the my tab's title and view with a `MyScreen` built from the page context.
 */
import { defineScreen } from '../../core/screen';
import { MyScreen } from './MyScreen';
import MyView from './MyView.vue';

export default defineScreen({
  title: '我的',
  create: (ctx) => new MyScreen(ctx),
  view: MyView,
});
