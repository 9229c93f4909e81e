// Every event a window fires at another and every operation it runs there, with what it carries. The senders
// are checked against this map; the pages that hear them still read what arrives with care, since a payload
// may also come from a page opened from outside the app. The entries join the platform's interfaces, so that
// `ctx.on` and `ctx.expose` type what a page hears by the same map.
import type { EditAddressPayload, PickedArea } from '../../address/shared/addresses';
import type { StagePayload } from '../../cart/payment/stage';
import type { ProductPagePayload } from '../../catalog/productMain/opener';
import type { PopoverTarget } from '../../catalog/productMain/ProductMainScreen';
import type { ProductRecord } from '../../catalog/shared/records';
import type { Extras, WindowEvents, WindowOperations } from '../../host/types';
import type { EvaluatePayload } from '../../orders/evaluate/opener';
import type { ChatMessage, OutgoingMessage } from '../../messaging/shared/records';

declare module '../../host/types' {
  interface WindowEvents {
    /** The product page: show this specification of a product. */
    InitProductData: ProductPagePayload;
    /** The product page to itself: the product came, draw it. */
    InitProductBaseData: { productInfo: ProductRecord; specificationsId: string };
    /** The product page to itself: the menu or the cart button chose where to go. */
    popoverTap: PopoverTarget;
    /** The root switches to the tab; anyone else hears that a login ended. */
    changeTab: { tabName?: string };
    /** The product page: put out the hearts of these specifications. */
    favouritesRemoved: { SpecificationsIds: Array<string | number> };
    /** A window shows its data again from the server. */
    refresh: undefined;
    /** The address editor: the region the picker chose. */
    getarea: PickedArea;
    /** Screens re-targeted by their opener: what it hands them (see each screen's opener). */
    initSearch: Extras;
    InitCartReceiving: Extras;
    /** The address editor, on a new address. */
    InitAddAddress: Record<string, never>;
    /** The address editor, on an address of the list. */
    InitEditAddress: EditAddressPayload;
    /** The order stage screens, on an order (`openStage`). */
    InitUserOrderWaitPay: StagePayload;
    InitUserOrderHump: StagePayload;
    InitUserOrderReceive: StagePayload;
    InitUserOrderGoEvaluate: StagePayload;
    /** The evaluation form, on a received order's lines. */
    InitUserOrderEvaluateDetail: EvaluatePayload;
  }

  interface WindowOperations {
    /** A product list: the title its opener chose. */
    changeTitle: [title: string];
    /** The root: the number on the cart tab. */
    setCount: [count: number];
    /** The home tab reloads; the order list reloads its orders. */
    pulldownRefresh: [];
    /** The home tab offers the new-member coupons. */
    openTicket: [];
    /** The my page asks for its order counters again. */
    getOrderCount: [];
    /** The home window's IM connection: start, connect with a token, send, fetch a head image. */
    initIM: [];
    getConnect: [token: string];
    sendMsg: [targetId: string, message: OutgoingMessage];
    sendContent: [targetId: string, message: OutgoingMessage];
    downUserImg: [path: string];
    /** The conversation list reloads its conversations and the notice count. */
    mainInit: [];
    /** The chat screen: a stored message joins the list; the list is drawn again. */
    setRecord: [record: ChatMessage];
    bindMsgList: [];
    /** The supplier's product list reloads from its first page. */
    getData: [];
  }
}

export type { WindowEvents, WindowOperations };

export type WindowEventName = keyof WindowEvents;
/** The events that re-target an order stage screen. */
export type StageEventName = 'InitUserOrderWaitPay' | 'InitUserOrderHump' | 'InitUserOrderReceive' | 'InitUserOrderGoEvaluate';
export type WindowOperationName = keyof WindowOperations;

/** An event without a payload is fired without one; any other needs its payload. */
export type EventPayloadArgs<E extends WindowEventName> = undefined extends WindowEvents[E] ? [payload?: WindowEvents[E]] : [payload: WindowEvents[E]];
