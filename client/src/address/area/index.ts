/*
 * Ties the region picker's view and title to a controller built from the page context.
 */
import { defineScreen } from '../../core/screen';
import { AddressAreaScreen } from './AddressAreaScreen';
import AddressAreaView from './AddressAreaView.vue';

export default defineScreen({
  title: '新增收货地址',
  create: (ctx) => new AddressAreaScreen(ctx),
  view: AddressAreaView,
});
