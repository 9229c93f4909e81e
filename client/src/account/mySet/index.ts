/*
 * The settings page has no controller of its own and runs on the shared `MenuScreen`.
 */
import { defineScreen } from '../../core/screen';
import { MenuScreen } from '../shared/MenuScreen';
import MySetView from './MySetView.vue';

export default defineScreen({
  title: '设置',
  create: (ctx) => new MenuScreen(ctx),
  view: MySetView,
});
