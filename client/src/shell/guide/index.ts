/*
 * Makes the guide a page: create builds a GuideScreen from the context and GuideView draws it.
 */
import { defineScreen } from '../../core/screen';
import { GuideScreen } from './GuideScreen';
import GuideView from './GuideView.vue';

export default defineScreen({
  title: '引导',
  create: (ctx) => new GuideScreen(ctx),
  view: GuideView,
});
