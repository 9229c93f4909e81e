/*
 * Binds the sign-in calendar controller to its view under the page title.
 */
import { defineScreen } from '../../../core/screen';
import { DataSignScreen } from '../DataSignScreen';
import DataSignView from '../DataSignView.vue';

export default defineScreen({
  title: '签到',
  create: (ctx) => new DataSignScreen(ctx),
  view: DataSignView,
});
