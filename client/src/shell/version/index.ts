/*
 * Joins the update check's logic and its view into one titled screen definition.
 */
import { defineScreen } from '../../core/screen';
import { CheckUpdatesScreen } from './CheckUpdatesScreen';
import CheckUpdatesView from './CheckUpdatesView.vue';

export default defineScreen({
  title: '检查更新',
  create: (ctx) => new CheckUpdatesScreen(ctx),
  view: CheckUpdatesView,
});
