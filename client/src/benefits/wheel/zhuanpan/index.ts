/*
 * Defines the page titled 转盘, pairing its view with a controller built per context.
 */
import { defineScreen } from '../../../core/screen';
import { LuckDrawScreen } from '../LuckDrawScreen';
import LuckDrawView from '../LuckDrawView.vue';

export default defineScreen({
  title: '转盘',
  create: (ctx) => new LuckDrawScreen(ctx),
  view: LuckDrawView,
});
