/*
 * Joins title, controller factory and view into one definition windows can open.
 */
import { defineScreen } from '../../core/screen';
import { HomeScreen } from './HomeScreen';
import HomeView from './HomeView.vue';

export default defineScreen({
  title: '首页',
  create: (ctx) => new HomeScreen(ctx),
  view: HomeView,
});
