/*
 * Joins the address list's controller, view and title into one screen definition; every `create`
 * call builds a new controller.
 */
import { defineScreen } from '../../core/screen';
import { AddressListScreen } from './AddressListScreen';
import AddressListView from './AddressListView.vue';

export default defineScreen({
  title: '收货地址',
  create: (ctx) => new AddressListScreen(ctx),
  view: AddressListView,
});
