import type { AddressPostBody } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import { isRecord } from '../../core/api/envelope';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import { emptyGuid } from '../../core/settings';
import type { PageContext } from '../../host/types';
import { ADDRESS_EVENTS, ADDRESS_PAGES, ADDRESS_ROUTES, ADDRESS_WINDOWS, editPayloadOf, pickedAreaOf } from '../shared/addresses';
import { SAVE_TEXTS, saveRefusal, savedAddress, type AddressForm } from './addressForm';

export const TITLES = { add: '新增收货地址', edit: '编辑收货地址' } as const;

export interface AddressEditState {
  title: string;
  consignee: string;
  mobile: string;
  street: string;
  /** The picked region as shown on the "省、市、区" row. */
  regionText: string;
  provinceId: string;
  cityId: string;
  countyId: string;
  addressId: string;
}

export interface AddressEditDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
}

/**
 * Adds or edits one address. The window is preloaded and re-targeted by `InitAddAddress` and
 * `InitEditAddress`; the picked region survives both, until the header arrow reloads the window.
 */
export class AddressEditScreen {
  readonly state: AddressEditState = reactive({
    title: TITLES.add,
    consignee: '',
    mobile: '',
    street: '',
    regionText: '',
    provinceId: '',
    cityId: '',
    countyId: '',
    addressId: emptyGuid,
  });
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  private saving = false;

  constructor(
    private readonly ctx: PageContext,
    deps: AddressEditDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    ctx.setSwipeBack(true);
    ctx.on(ADDRESS_EVENTS.initAdd, () => this.startAdding());
    ctx.on(ADDRESS_EVENTS.initEdit, (payload) => this.startEditing(payload));
    ctx.on(ADDRESS_EVENTS.area, (payload) => this.takeArea(payload));
    ctx.onBack(() => {
      this.leave();
      return true;
    });
    // Opened as a window of its own (no preloaded one to re-target), it gets its arguments as extras.
    if (isRecord(ctx.extras) && ctx.extras.UserAddressId !== undefined) this.startEditing(ctx.extras);
  }

  startAdding(): void {
    Object.assign(this.state, { addressId: emptyGuid, title: TITLES.add, consignee: '', mobile: '', street: '' });
  }

  startEditing(payload: unknown): void {
    const address = editPayloadOf(payload);
    Object.assign(this.state, { consignee: address.Consignee, mobile: address.Mobile, addressId: address.UserAddressId, street: '', title: TITLES.edit });
  }

  /** `getarea` from the picker. */
  takeArea(payload: unknown): void {
    const area = pickedAreaOf(payload);
    Object.assign(this.state, { regionText: area.address, provinceId: area.provinceId, cityId: area.cityId, countyId: area.countyId });
  }

  typeConsignee(value: string): void {
    this.state.consignee = value;
  }

  typeMobile(value: string): void {
    this.state.mobile = value;
  }

  typeStreet(value: string): void {
    this.state.street = value;
  }

  /** The "省、市、区" row. */
  pickArea(): void {
    this.nav.openWebPage(ADDRESS_PAGES.area, ADDRESS_WINDOWS.area);
  }

  /** "保存". */
  async save(): Promise<void> {
    const form: AddressForm = { ...this.state, userKey: this.session.text(SessionKeys.userKey) };
    const refusal = saveRefusal(form);
    if (refusal) return this.ctx.host.dialogs.toast(refusal);
    // A second tap while the first save is on its way would add the address twice.
    if (this.saving) return;
    this.saving = true;
    try {
      const result = await this.api.call<unknown, AddressPostBody>({ type: 'post', url: this.api.routeUrl(ADDRESS_ROUTES.save), data: savedAddress(form) });
      if (result.kind !== 'answer') return;
      if (form.addressId !== emptyGuid) {
        this.ctx.host.dialogs.toast(SAVE_TEXTS.edited);
        return;
      }
      this.ctx.host.dialogs.toast(SAVE_TEXTS.added);
      this.leave();
    } finally {
      this.saving = false;
    }
  }

  /** The header arrow: away, and reloaded so that the next use starts with every field and the region empty. */
  headerBack(): void {
    this.refreshList();
    const self = this.nav.current();
    if (!this.ctx.host.windows.isPreloaded(self)) {
      this.nav.close(self);
      return;
    }
    this.nav.hide(self, 'none', 0);
    this.nav.reload(self);
  }

  /** The system back, the swipe back and the way back after adding: the window keeps what it holds. */
  leave(): void {
    this.refreshList();
    this.nav.back();
  }

  private refreshList(): void {
    this.nav.fire(this.nav.getById(ADDRESS_WINDOWS.list), ADDRESS_EVENTS.refresh);
  }
}
