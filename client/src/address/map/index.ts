/*
 * Joins the map's controller, view and title into one screen definition.
 */
import { defineScreen } from '../../core/screen';
import { MapScreen } from './MapScreen';
import MapView from './MapView.vue';

export default defineScreen({
  title: '公司位置',
  create: (ctx) => new MapScreen(ctx),
  view: MapView,
});
