import type { AddressDeleteBody, AddressListQuery, AddressSwitchUpdateBody } from '@velmora/wire';
import { reactive } from 'vue';
import type { ApiClient } from '../../core/api/ApiClient';
import { LatestRequest } from '../../core/api/call';
import { isRecord } from '../../core/api/envelope';
import { notStarted, takeWholeList, type Pager } from '../../core/lists/pager';
import type { ScreenNavigator } from '../../core/navigation/ScreenNavigator';
import { coreServices } from '../../core/services';
import { SessionKeys, type SessionStore } from '../../core/session/SessionStore';
import type { PageContext } from '../../host/types';
import { ADDRESS_EVENTS, ADDRESS_ROUTES, isFlagSet, text } from '../shared/addresses';
import { openAddressEditor } from '../edit/opener';

export const TEXTS = {
  defaultSet: '设置默认地址成功！',
  confirmDelete: '确认要删除地址吗？',
  deleted: '删除地址成功！',
} as const;
const CONFIRM_BUTTONS = ['确认', '取消'];
const CONFIRMED = 0;
/** The list has no paging: one request asks for every address. */
const LIST_QUERY = { page: 1, limit: 10, getAll: true } as const;
const DEFAULT_FLAG = 'ifdefault';

export interface AddressRow {
  id: string;
  consignee: string;
  mobile: string;
  fullAddress: string;
}

export interface AddressListState {
  addresses: AddressRow[];
  /** The address the selector marks; the server's default after each load. */
  defaultId: string | undefined;
  /** "暂无收货地址": only once the server said there are none. */
  empty: boolean;
  /** The block swiped open, if any; the view closes every block when this is cleared. */
  openBlockId: string | undefined;
}

export interface AddressListDeps {
  api: ApiClient;
  session: SessionStore;
  nav: ScreenNavigator;
}

/** The address book: the shopper's addresses, the default among them, and the way to add, edit and delete. */
export class AddressListScreen {
  readonly state: AddressListState = reactive({ addresses: [], defaultId: undefined, empty: false, openBlockId: undefined });
  private readonly api: ApiClient;
  private readonly session: SessionStore;
  private readonly nav: ScreenNavigator;
  /** A reload gives up the load still on its way. */
  private readonly loads = new LatestRequest();
  /** The addresses come whole, as one page; the view draws no loading state, so the pager stays here. */
  private readonly list: { paging: Pager } = { paging: notStarted() };

  constructor(
    private readonly ctx: PageContext,
    deps: AddressListDeps = coreServices(ctx),
  ) {
    this.api = deps.api;
    this.session = deps.session;
    this.nav = deps.nav;
    ctx.setSwipeBack(true);
    ctx.on(ADDRESS_EVENTS.refresh, () => void this.refresh());
    void this.load();
  }

  /** Replaces the rows with the server's; anything but a success leaves the screen as it is. */
  async load(): Promise<void> {
    // Sent with the token: the server lists the token user's addresses only.
    const request = this.api.call<Record<string, unknown>, AddressListQuery>({
      url: this.api.shopUrl(ADDRESS_ROUTES.list),
      data: { ...LIST_QUERY, userId: this.session.text(SessionKeys.userKey) },
      signal: this.loads.start(),
    });
    const answer = await takeWholeList(this.list, request);
    if (!answer) return;
    const records = Array.isArray(answer.data) ? answer.data.filter(isRecord) : [];
    this.state.addresses = records.map((record) => ({
      id: text(record.UserAddressId),
      consignee: text(record.Consignee),
      mobile: text(record.Mobile),
      fullAddress: text(record.FullAddress),
    }));
    this.state.defaultId = records.map((record) => (isFlagSet(record.IfDefault) ? text(record.UserAddressId) : undefined)).find((id) => id !== undefined);
    this.state.empty = records.length === 0;
  }

  /** `refresh`: the list starts over from the server. */
  async refresh(): Promise<void> {
    this.state.openBlockId = undefined;
    this.state.addresses = [];
    await this.load();
  }

  /** A tap on "设为默认地址". */
  async makeDefault(id: string): Promise<void> {
    const previous = this.state.defaultId;
    if (id === previous) return;
    this.state.defaultId = id;
    const result = await this.api.call<unknown, AddressSwitchUpdateBody>({ type: 'post', url: this.api.routeUrl(ADDRESS_ROUTES.setDefault), data: { UserAddressId: id, UpdateParam: DEFAULT_FLAG, UpdateValue: true } });
    if (result.kind === 'answer') {
      this.ctx.host.dialogs.toast(TEXTS.defaultSet);
      return;
    }
    // The next order goes to the server's default, so the selector must never show another one.
    if (this.state.defaultId === id) this.state.defaultId = previous;
    await this.load();
  }

  /** "删除" on a swiped-open block. */
  async remove(id: string): Promise<void> {
    const choice = await this.ctx.host.dialogs.confirm(TEXTS.confirmDelete, undefined, CONFIRM_BUTTONS);
    if (choice !== CONFIRMED) {
      this.state.openBlockId = undefined;
      return;
    }
    const result = await this.api.call<unknown, AddressDeleteBody>({ type: 'post', url: this.api.routeUrl(ADDRESS_ROUTES.remove), data: { UserAddressId: id } });
    if (result.kind !== 'answer') return;
    this.state.addresses = this.state.addresses.filter((row) => row.id !== id);
    this.state.openBlockId = undefined;
    this.ctx.host.dialogs.toast(TEXTS.deleted);
    await this.load();
  }

  /** "编辑": the edit screen with the two texts the block shows. */
  edit(row: AddressRow): void {
    openAddressEditor(this.nav, { Consignee: row.consignee, Mobile: row.mobile, UserAddressId: row.id });
  }

  /** "新增收货地址". */
  add(): void {
    openAddressEditor(this.nav);
  }

  blockOpened(id: string): void {
    this.state.openBlockId = id;
  }

  blockClosed(id: string): void {
    if (this.state.openBlockId === id) this.state.openBlockId = undefined;
  }

  back(): void {
    this.nav.back();
  }
}
