/*
 * Ties the address form's view to its controller, titled for adding at first.
 */
import { defineScreen } from '../../core/screen';
import { AddressEditScreen, TITLES } from './AddressEditScreen';
import AddressEditView from './AddressEditView.vue';

export default defineScreen({
  title: TITLES.add,
  create: (ctx) => new AddressEditScreen(ctx),
  view: AddressEditView,
});
