/*
 * Makes the root a page: create builds a RootScreen from the context and RootView draws it.
 */
import { defineScreen } from '../../core/screen';
import { RootScreen } from './RootScreen';
import RootView from './RootView.vue';

export default defineScreen({
  title: '首页',
  create: (ctx) => new RootScreen(ctx),
  view: RootView,
});
