// The database's tables as TypeScript sees them. Conventions, the same on SQLite and PostgreSQL:
// - ids are text GUIDs made by the server (crypto.randomUUID, or fixed ids for the demo data);
// - money is a whole number of fen (1 yuan = 100 fen); the wire carries yuan;
// - times are ISO 8601 texts in UTC ("2024-05-01T08:30:00.000Z"), so they sort and compare as text;
// - flags are the integers 0 and 1;
// - picture paths are the wire form "/WebFile/<folder>/<name>.<ext>"; lists of them are joined by "#^#".
import type { ColumnType, Generated } from 'kysely';

type Flag = 0 | 1;
type DefaultFlag = Generated<Flag>;
type Count = Generated<number>;

export interface StoresTable {
  id: string;
  name: string;
  created_at: string;
}

/** "会员" is the ordinary member type; any other name is a wholesaler type (it sees WholesalePrice). */
export interface MemberTypesTable {
  id: string;
  /** Member prices apply only to products of this store. */
  store_id: string;
  name: string;
  /** Badge picture path shown next to the member's name. */
  show_icon: string;
  /** Percent of the price the member pays (100 = no discount); reported at login, applied by no rule yet. */
  discount_percent: Generated<number>;
  /** 1 for wholesaler types: they may buy products whose name holds "批发商". */
  is_wholesaler: DefaultFlag;
  /** 1 for the type new accounts get. */
  is_default: DefaultFlag;
  /** The merchant programme whose approved applicants get this type: "wholesaler", "wechat" or "". */
  programme: Generated<string>;
  created_at: string;
}

export interface UsersTable {
  id: string;
  /** Unique; null for a WeChat account that has not bound a phone yet. Also the IM user id. */
  phone: string | null;
  /** "scrypt$…" (see domain/passwords.ts); null = no password of its own (WeChat-created), login by password refused. */
  password_hash: string | null;
  member_type_id: string;
  true_name: Generated<string>;
  nick_name: Generated<string>;
  /** As shown: "男", "女" or "". */
  sex: Generated<string>;
  email: Generated<string>;
  head_img: Generated<string>;
  /** WeChat union id (sent by the app as `openid`); unique when set. */
  wx_union_id: string | null;
  /** Profile fields from WeChat's checked answer, kept as WeChat gave them. */
  wx_nickname: string | null;
  wx_sex: string | null;
  wx_city: string | null;
  wx_province: string | null;
  wx_head_img_url: string | null;
  /** The IM cloud's token for this user, fetched once and reused. */
  im_token: string | null;
  if_disable: DefaultFlag;
  created_at: string;
  updated_at: string;
}

/** Shop login sessions. The token itself is never stored: only its SHA-256. */
export interface ShopSessionsTable {
  token_hash: string;
  user_id: string;
  created_at: string;
  /** Refreshed at most once a minute; the session dies after TOKEN_IDLE_MINUTES without use. */
  last_seen_at: string;
}

export interface SuppliersTable {
  id: string;
  store_id: string;
  name: string;
  created_at: string;
}

export interface BackOfficeAccountsTable {
  id: string;
  /** The shop user whose login also opens this account (unique when set). */
  user_id: string | null;
  /** Set for a supplier's account: it sees and edits only that supplier's products and orders. */
  supplier_id: string | null;
  login_name: string;
  /** Shown by the app; a supplier's contains "供应商". */
  full_name: string;
  if_disable: DefaultFlag;
  created_at: string;
  /** A staff account's own password; the others sign in through the shop's login. */
  password_hash: ColumnType<string | null, string | null | undefined, string | null>;
  /** A staff account's role (customer service, reviewer, approver); null for suppliers and accounts of shop users. */
  role: ColumnType<StaffRole | null, StaffRole | null | undefined, StaffRole | null>;
}

export const STAFF_ROLES = ['customerService', 'reviewer', 'approver'] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/** Back-office sessions (`bsessionid`), stored as SHA-256 like shop tokens. */
export interface BackOfficeSessionsTable {
  session_hash: string;
  account_id: string;
  created_at: string;
  last_seen_at: string;
}

/** One row per login try, for the per-phone and per-address attempt limits. */
export interface LoginAttemptsTable {
  id: string;
  phone: string;
  ip: string;
  succeeded: Flag;
  created_at: string;
}

/** SMS codes: random, single use, tied to a phone and a purpose, with few tries. */
export interface SmsCodesTable {
  id: string;
  phone: string;
  /** "register", "reset" or "bind". */
  purpose: string;
  /** SHA-256 of the code; the code itself is only in the SMS. */
  code_hash: string;
  ip: string;
  attempts: Count;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** A phone-less WeChat account's ticket to bind a phone: random, single use, about ten minutes. */
export interface BindTicketsTable {
  /** SHA-256 of the ticket; the ticket itself is only in the WeChat login answer. */
  ticket_hash: string;
  user_id: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

/** Push client ids of the devices a user logged in on (messages are relayed only to these). */
export interface PushClientsTable {
  client_id: string;
  user_id: string;
  updated_at: string;
}

/** Product categories, two levels: level 1 rows have no parent, level 2 rows name a level 1 parent. */
export interface CategoriesTable {
  id: string;
  store_id: string;
  parent_id: string | null;
  level: 1 | 2;
  name: string;
  image: Generated<string>;
  ranks: Count;
  if_disable: DefaultFlag;
  if_hot: DefaultFlag;
  if_special_recommend: DefaultFlag;
  created_at: string;
}

export interface ProductsTable {
  id: string;
  store_id: string;
  /** The supplier who sells it through the back office; null = the shop's own. */
  supplier_id: string | null;
  /** A name holding "批发商" marks a product only wholesalers may buy. */
  name: string;
  /** Product code (`ProductFullSN`). */
  full_sn: Generated<string>;
  first_level_cate_id: string;
  second_level_cate_id: string;
  /** 1 takes the whole product off sale, whatever its specifications say. */
  if_disable: DefaultFlag;
  ranks: Count;
  created_at: string;
  updated_at: string;
}

/** General attributes shared by products ("重量", "等级"). */
export interface AttributesTable {
  id: string;
  name: string;
}

/** General values of an attribute ("250g", "特级"). */
export interface AttributeValuesTable {
  id: string;
  attribute_id: string;
  value: string;
}

/** An attribute as one product uses it (`ProductSpecificationsAttrId`), in display order. */
export interface ProductAttributesTable {
  id: string;
  product_id: string;
  attribute_id: string;
  ranks: number;
}

/** A value offered under a product's attribute (`ProductSpecificationsAttrValueId`), in display order. */
export interface ProductAttributeValuesTable {
  id: string;
  product_attribute_id: string;
  attribute_value_id: string;
  ranks: number;
}

/**
 * A sellable variant of a product: one value of each of the product's attributes. A combination of values
 * without a row is simply not sold.
 */
export interface SpecificationsTable {
  id: string;
  product_id: string;
  /** Shown name; one holding "批发商专享" hides its price from ordinary members. */
  name: string;
  /** The values' texts joined with spaces ("500g 特级"), copied into cart and order lines. */
  attr_value_string: Generated<string>;
  primary_image: Generated<string>;
  /** Further pictures or ".mp4" videos joined by "#^#". */
  secondary_images: Generated<string>;
  /** Description pictures joined by "#^#". */
  description_images: Generated<string>;
  sell_price: number;
  wholesale_price: number;
  /** What the supplier is paid; only the back office shows it. */
  cost_price: Generated<number>;
  stock: Count;
  /** Fewest pieces per purchase; 0 or 1 = no minimum. */
  min_number: Count;
  sale_count: Count;
  visit_count: Count;
  if_disable: DefaultFlag;
  if_hot: DefaultFlag;
  if_recommend: DefaultFlag;
  ranks: Count;
  created_at: string;
  updated_at: string;
  /** Grows with every change; a data-set edit sent with an older one is refused. */
  version: Count;
}

/** Which product attribute values make up a specification (the wire's `AttrValueIdList`). */
export interface SpecificationValuesTable {
  specification_id: string;
  product_attribute_value_id: string;
}

/** Price of a specification for one member type (fen). */
export interface MemberPricesTable {
  specification_id: string;
  member_type_id: string;
  price: number;
}

export interface AdvertsTable {
  id: string;
  store_id: string;
  /** Where on the home screen it shows (`advertPositionsId`); null = the slider. */
  position_id: string | null;
  /** Free grouping (`advertTypeId`). */
  type_id: string | null;
  title: string;
  image: string;
  /** App page path relative to the home screen ("promotion/promotion"); also the window id. */
  advert_url: string;
  ranks: Count;
  /** Shown from this time; null = always. */
  start_time: string | null;
  /** Shown until this time; null = for ever. */
  end_time: string | null;
  if_disable: DefaultFlag;
  created_at: string;
}

/** The home screen's picture menu (`IndexType`): a label that is also the search keyword. */
export interface IndexTypesTable {
  id: string;
  name: string;
  picture: string;
  ranks: Count;
  if_disable: DefaultFlag;
  created_at: string;
}

export interface CartItemsTable {
  id: string;
  user_id: string;
  product_id: string;
  specification_id: string;
  store_id: string;
  qty: number;
  created_at: string;
}

export interface AddressesTable {
  id: string;
  user_id: string;
  consignee: string;
  mobile: string;
  /** Region ids from the app's region file, as texts ("" never picked, "-1" placeholder). */
  province_id: Generated<string>;
  city_id: Generated<string>;
  county_id: Generated<string>;
  /** Street part, kept as sent (the app sends ""). */
  address: Generated<string>;
  /** Region names then the street, composed by the app. */
  full_address: string;
  alias: Generated<string>;
  zip_code: Generated<string>;
  tel: Generated<string>;
  email: Generated<string>;
  ranks: Count;
  /** At most one address of a user has 1. */
  if_default: DefaultFlag;
  if_disable: DefaultFlag;
  created_at: string;
  updated_at: string;
}

/** Coupon definitions. A name holding "新人" is the new-member gift. */
export interface CouponsTable {
  id: string;
  store_id: string;
  name: string;
  /** Amount taken off (`MinusCount`), fen. */
  minus_amount: number;
  /** Order amount from which it may be used (`TotalCount`), fen; equal to minus_amount = no threshold. */
  threshold_amount: number;
  start_time: string;
  end_time: string;
  /** 1: only users who registered recently may claim it. */
  new_user_only: DefaultFlag;
  /** Claims one user may make (the gift: 1). */
  per_user_limit: Generated<number>;
  /** How many may be claimed in all; null = no limit. */
  quantity: number | null;
  /** Claims made so far, raised in the claim's own update so that the quantity holds under concurrent claims. */
  claimed_count: Generated<number>;
  if_disable: DefaultFlag;
  created_at: string;
}

/** A user's claim of a coupon; used_at/order_id are set when an order spends it. */
export interface CouponClaimsTable {
  id: string;
  coupon_id: string;
  user_id: string;
  claimed_at: string;
  used_at: string | null;
  order_id: string | null;
}

/**
 * The order. States (wire `OrderStatus`): -1 created and not yet confirmed, 0 unpaid, 1 waiting for shipment,
 * 2 waiting for receipt, 3 waiting for evaluation, 4 completed, 9 cancelled. See domain/orders.ts.
 */
/** Events written with the change that raised them, delivered after its commit (domain/events.ts). */
export interface OutboxTable {
  id: string;
  event: string;
  /** The event's payload as JSON. */
  payload: string;
  created_at: string;
  delivered_at: string | null;
  attempts: number;
  last_error: string | null;
}

export interface OrdersTable {
  id: string;
  /** Order number shown to the shopper and sent to the payment channel; unique. */
  serial_no: string;
  user_id: string;
  store_id: string;
  status: number;
  /** The buyer's member type when the order was priced. */
  member_type_id: string;
  /** Sum of the lines, fen. */
  goods_amount: number;
  freight: Generated<number>;
  /** Points the order spends (100 points = 1 yuan) and their value in fen. */
  point_used: Count;
  point_amount: Count;
  /** The coupon claim the order spends and its deduction (fen); the new-member gift is kept apart. */
  coupon_claim_id: string | null;
  coupon_amount: Count;
  new_user_claim_id: string | null;
  new_user_amount: Count;
  /** What is charged: goods + freight − deductions, fen. The only amount sent to a payment channel. */
  final_amount: number;
  /** Offered at creation and accepted or not at confirmation. */
  offered_coupon_claim_id: string | null;
  offered_new_user_claim_id: string | null;
  offered_point: Count;
  /** Points the buyer earns (`BuyPoint`). */
  buy_point: Count;
  /** Pieces (`ProductTotalAmount` on the wire) and distinct goods (`ProductTotalCount`). */
  piece_count: number;
  goods_count: number;
  /** The delivery address as it was when the order was confirmed. */
  address_id: string | null;
  consignee: Generated<string>;
  consignee_mobile: Generated<string>;
  address_text: Generated<string>;
  remark: Generated<string>;
  /** 1 WeChat Pay, 2 Alipay. */
  pay_type: number | null;
  /** The channel's own trade number once it confirmed the payment. */
  pay_trade_no: string | null;
  paid_at: string | null;
  carrier: string | null;
  tracking_no: string | null;
  /** Tracking entries as JSON text `{"list":[{"status","time"}]}`. */
  logistics_json: string | null;
  confirmed_at: string | null;
  shipped_at: string | null;
  received_at: string | null;
  completed_at: string | null;
  cancelled_at: string | null;
  /** Why it was cancelled: "shopper", "confirm_deadline", "pay_deadline" or "cart_settled" (see domain/orders.ts). */
  cancel_reason: string | null;
  created_at: string;
  updated_at: string;
}

/** Order lines copy what the shopper saw, so later catalogue changes do not rewrite old orders. */
export interface OrderLinesTable {
  id: string;
  order_id: string;
  product_id: string;
  specification_id: string;
  product_name: string;
  attr_value_string: string;
  primary_image: string;
  unit_price: number;
  qty: number;
  /** unit_price × qty, fen. */
  line_amount: number;
  /** The cart row it came from, removed when the order is confirmed. */
  cart_item_id: string | null;
  /** 1 once an after-sale application for it was approved ("已退货"); it then leaves evaluation. */
  if_apply_service: DefaultFlag;
  ranks: Count;
}

/** A payment a channel confirmed (its notification, or the sandbox's confirmation); one per trade number. */
export interface PaymentsTable {
  id: string;
  order_id: string;
  /** The order's serial number, the trade number the channel knows. */
  trade_no: string;
  /** "wxpay" or "alipay". */
  channel: string;
  /** Amount the channel took, fen. */
  amount: number;
  /** The channel's own number for the payment. */
  channel_trade_no: string;
  paid_at: string;
  created_at: string;
}

/** A payment given back through its channel, because it came for an order no longer payable; one per trade number. */
export interface PaymentRefundsTable {
  id: string;
  order_id: string;
  trade_no: string;
  channel: string;
  /** Fen: the whole payment. */
  amount: number;
  /** The channel's own number for the refund. */
  channel_refund_no: string;
  /** "order_not_payable", or "after_sale_return" for one returned line. */
  reason: string;
  refunded_at: string;
  created_at: string;
  /** The after-sale application whose return this refund pays back; null for a whole payment. */
  after_sale_id: string | null;
  /** "processing" until the channel says how it ended: "succeeded", or "failed" (the money must be given back by hand). */
  state: Generated<RefundState>;
  /** The channel's own word for the state (WeChat's refund_status, Alipay's refund_status), for staff. */
  channel_state: Generated<string>;
  /** When the channel said it ended. */
  settled_at: string | null;
  /** The staff account that gave a failed refund's money back by hand, and when ("manual" refunds only). */
  manual_by: string | null;
  manual_at: string | null;
}

export type RefundState = 'processing' | 'succeeded' | 'failed' | 'manual';

/** The channels a trade was opened at: only they can have been paid on it, so only they are asked or closed. */
export interface ChannelTradesTable {
  trade_no: string;
  channel: string;
  opened_at: string;
}

/** The payment sandbox's refunds of single lines, by the shop's refund key. */
export interface SandboxRefundsTable {
  refund_key: string;
  trade_no: string;
  refund_no: string;
  amount: number;
  refunded_at: string;
}

/** The payment sandbox's own memory of a trade: when it was closed, and the refund it made. */
export interface SandboxTradesTable {
  trade_no: string;
  closed_at: string | null;
  refund_no: string | null;
  refund_amount: number | null;
  refunded_at: string | null;
}

/** Points ledger: every gain (positive) and spending (negative). The balance is the sum. */
export interface PointRecordsTable {
  id: string;
  user_id: string;
  points: number;
  note: string;
  /** "order", "spend", "evaluation", "refund", "sign" … */
  source: string;
  order_id: string | null;
  /** For evaluation rewards: one per order line. */
  order_line_id: string | null;
  created_at: string;
}

/** Daily sign-ins, one per user and day (the day as "YYYY-MM-DD", shop time). */
export interface SignInsTable {
  user_id: string;
  day: string;
  created_at: string;
}

/** Favourites, kept per user and specification. */
export interface FavoritesTable {
  id: string;
  user_id: string;
  product_id: string;
  specification_id: string;
  created_at: string;
}

/** Evaluation of one order line; a second one for the same line is a follow-up (追加评价). */
export interface ProductEvaluationsTable {
  id: string;
  order_id: string;
  order_line_id: string;
  user_id: string;
  product_id: string;
  specification_id: string;
  content: Generated<string>;
  /** 1–5; null when the shopper chose no star. */
  star: number | null;
  is_follow_up: DefaultFlag;
  if_disable: DefaultFlag;
  created_at: string;
}

export interface EvaluationPicturesTable {
  id: string;
  evaluation_id: string;
  path: string;
  ranks: Count;
  created_at: string;
}

/** Service rating of an order (one per order), each 0–5. */
export interface ServiceRatingsTable {
  order_id: string;
  user_id: string;
  /** 送货速度满意度 (`StarOfSpeed`). */
  star_speed: number;
  /** 配送人员满意度 (`StarOfService`). */
  star_courier: number;
  /** 商品包装满意度 (`StarOfFreight`). */
  star_packing: number;
  created_at: string;
}

/** Return or exchange of one order line. State 1 under review, 2 accepted, 3 refused, 4 completed. */
export interface AfterSaleApplicationsTable {
  id: string;
  order_id: string;
  order_line_id: string;
  user_id: string;
  /** "退货" or "换货". */
  server_type: string;
  problem: string;
  /** Tracking number of the parcel sent back. */
  return_track: string;
  state: number;
  created_at: string;
  reviewed_at: string | null;
  /** Why the shop refused, shown to the shopper. */
  refuse_reason: Generated<string>;
  /** Fen given back when a return was completed. */
  refund_amount: Generated<number>;
  /** Tracking number of the new piece an exchange sent. */
  exchange_tracking_no: Generated<string>;
  completed_at: string | null;
  /** The reviewer's decision ("accept" or "refuse", "" before), applied when the request's flow ends. */
  decision: Generated<string>;
  /** Why the reviewer refuses; becomes `refuse_reason` when the refusal is applied. */
  decision_reason: Generated<string>;
  /** 1 once the reviewer has the returned goods in hand. */
  goods_received: DefaultFlag;
  /** The order line's product and specification, as the staff's lists show it. */
  line_title: Generated<string>;
  /** Grows with every change; a data-set edit sent with an older one is refused. */
  version: Count;
}

/** Each step of an application's review, once each, with its time. */
export interface AfterSaleStepsTable {
  id: string;
  application_id: string;
  /** "applied", "accepted", "refused", "completed". */
  step: string;
  note: Generated<string>;
  created_at: string;
}

export interface AfterSalePicturesTable {
  id: string;
  application_id: string;
  path: string;
  ranks: Count;
  created_at: string;
  /** Grows with every change; a data-set edit sent with an older one is refused. */
  version: Count;
}

/**
 * Applications to the merchant programmes: kind "wholesaler" (company fields) or "wechat" (`wx_num`).
 * State 1 under review, 2 approved, 3 rejected; "none" is the absence of a row.
 */
export interface MerchantApplicationsTable {
  id: string;
  user_id: string;
  kind: string;
  company_name: Generated<string>;
  company_address: Generated<string>;
  wx_num: Generated<string>;
  contact_name: string;
  /** Identity-card number: personal data, never logged. */
  card_id: string;
  contact_number: string;
  email: Generated<string>;
  state: number;
  created_at: string;
  reviewed_at: string | null;
  /** The shop's reason for a rejection. */
  review_note: Generated<string>;
  /** Grows with every change; a data-set edit sent with an older one is refused. */
  version: Count;
}

export interface MerchantApplicationPicturesTable {
  id: string;
  application_id: string;
  path: string;
  ranks: Count;
  created_at: string;
  /** Grows with every change; a data-set edit sent with an older one is refused. */
  version: Count;
}

/** Chat messages between IM ids (phone numbers, or the customer-service id). */
export interface ChatMessagesTable {
  id: string;
  from_phone: string;
  from_name: string;
  to_phone: string;
  to_name: string;
  /** The author's head picture path at sending time. */
  head_img: Generated<string>;
  /** The text, or for "image"/"sound" the stored file's path. */
  content: string;
  /** "text", "image" or "sound". */
  type: string;
  created_at: string;
  /** Null while the addressee has not read it ("未读"). */
  read_at: string | null;
  /** The two IM ids in text order joined by "|": one key for both directions of a conversation. */
  conversation: Generated<string>;
}

/** One row per participant of a conversation: the list of a user's conversations, and its size for the poll. */
export interface ChatConversationsTable {
  owner: string;
  partner: string;
  last_message_id: string;
  message_count: Count;
  last_at: string;
}

/** IM tokens the route server issued, kept as hashes; each names one IM id and dies at `expires_at`. */
export interface ImTokensTable {
  token_hash: string;
  im_id: string;
  user_id: string | null;
  /** The back-office session a desk's token was issued to (its hash); the token goes with it. */
  staff_session: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
  expires_at: string;
}

/** System notices; user_id null = addressed to everyone. */
export interface NoticesTable {
  id: string;
  user_id: string | null;
  title: string;
  content: string;
  bottom_content: Generated<string>;
  created_at: string;
}

export interface NoticeReadsTable {
  notice_id: string;
  user_id: string;
  read_at: string;
}

/** Every picture or file the server stored, with who sent it. */
export interface UploadedFilesTable {
  id: string;
  /** Wire path "/WebFile/<folder>/<name>"; the thumbnail is the same with "WebFileThumbnail". */
  path: string;
  folder: string;
  content_type: string;
  size: number;
  width: number | null;
  height: number | null;
  user_id: string | null;
  /** The staff account that uploaded it (the desk's pictures); null for a shop user's upload. */
  staff_id: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: string;
}

/**
 * The back office's attachments: one row per stored file (`id` is the file record's `fileID`). An upload is
 * temporary (`temporary` 1, no record) until a save of the same session names it; it then belongs to one
 * record's attachment field. The bytes are `<documents dir>/<folder>/<stored_name>`, or, for a picture the
 * shopper sent with the record, the picture store's file at `picture_path`.
 */
export interface DocumentsTable {
  id: string;
  doc_id: string;
  class_name: string;
  /** The record's id; null while temporary. */
  record_id: string | null;
  /** The attachment field; '' while temporary. */
  field: string;
  folder: string;
  /** Made by the server; never the uploaded name. '' for a picture of the picture store. */
  stored_name: string;
  /** "/WebFile/<folder>/<name>" for a shopper's picture; null for a file of the documents folder. */
  picture_path: string | null;
  doc_name: string;
  size: number;
  content_type: string;
  /** The back-office account, or the shop user of a shopper's picture. */
  uploaded_by: string | null;
  /** A digest of the uploading back-office session: only a save of that session keeps the file. */
  session_hash: string | null;
  temporary: DefaultFlag;
  created_at: string;
  bound_at: string | null;
}

/** Released app versions; the newest tells the version check what to offer. */
export interface AppVersionsTable {
  id: string;
  version: string;
  content: Generated<string>;
  apk_url: Generated<string>;
  apk_ios_url: Generated<string>;
  /** SHA-256 of the Android package, checked by the app before installing. */
  apk_sha256: Generated<string>;
  released_at: string;
}

/** A review flow running on one record (`record_class` is the flow's record kind, `record_id` its id). */
export interface FlowInstancesTable {
  id: string;
  flow_name: string;
  flow_version: number;
  record_class: string;
  record_id: string;
  /** How the staff's lists name the record (the applicant and programme, the order line). */
  title: Generated<string>;
  /** 1 running, 2 finished, 3 sent back to the applicant, 4 closed by a review outside the flow. */
  state: number;
  current_step: string;
  created_at: string;
  ended_at: string | null;
}

/** A step of a flow waiting for one handler; the step's other handlers' tasks close when one acts. */
export interface FlowTasksTable {
  id: string;
  instance_id: string;
  step_id: string;
  step_name: string;
  handler_id: string;
  /** 1 open, 2 done by its handler, 3 closed (a sibling acted, or the flow ended). */
  state: number;
  flow_name: string;
  record_id: string;
  title: Generated<string>;
  created_at: string;
  done_at: string | null;
  version: Count;
}

/** What a handler did with a task (the execution record): its id is the task's. */
export interface FlowHistoryTable {
  id: string;
  instance_id: string;
  record_id: string;
  step_id: string;
  step_name: string;
  handler_id: string;
  handler_name: string;
  /** The opinion, or the JSON text of the signature's file when `issign` is 1. */
  suggestion: Generated<string>;
  issign: DefaultFlag;
  /** JSON text of the steps chosen, with their persons. */
  outers: Generated<string>;
  /** "out" (sent on) or "back" (sent back). */
  action: string;
  created_at: string;
  version: Count;
}

/** Common phrases of the opinion dialog: an account's own, and those for everyone (`account_id` null). */
export interface FlowPhrasesTable {
  id: string;
  account_id: string | null;
  content: string;
  ranks: Count;
  created_at: string;
}

/** Hand-drawn signatures; the picture is the file named by the id. */
export interface FlowSignaturesTable {
  id: string;
  account_id: string;
  size: number;
  created_at: string;
}

export interface Database {
  stores: StoresTable;
  member_types: MemberTypesTable;
  users: UsersTable;
  shop_sessions: ShopSessionsTable;
  suppliers: SuppliersTable;
  back_office_accounts: BackOfficeAccountsTable;
  back_office_sessions: BackOfficeSessionsTable;
  login_attempts: LoginAttemptsTable;
  sms_codes: SmsCodesTable;
  push_clients: PushClientsTable;
  bind_tickets: BindTicketsTable;
  categories: CategoriesTable;
  products: ProductsTable;
  attributes: AttributesTable;
  attribute_values: AttributeValuesTable;
  product_attributes: ProductAttributesTable;
  product_attribute_values: ProductAttributeValuesTable;
  specifications: SpecificationsTable;
  specification_values: SpecificationValuesTable;
  member_prices: MemberPricesTable;
  adverts: AdvertsTable;
  index_types: IndexTypesTable;
  cart_items: CartItemsTable;
  addresses: AddressesTable;
  coupons: CouponsTable;
  coupon_claims: CouponClaimsTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  payments: PaymentsTable;
  payment_refunds: PaymentRefundsTable;
  channel_trades: ChannelTradesTable;
  sandbox_trades: SandboxTradesTable;
  point_records: PointRecordsTable;
  sign_ins: SignInsTable;
  favorites: FavoritesTable;
  product_evaluations: ProductEvaluationsTable;
  evaluation_pictures: EvaluationPicturesTable;
  service_ratings: ServiceRatingsTable;
  after_sale_applications: AfterSaleApplicationsTable;
  after_sale_pictures: AfterSalePicturesTable;
  after_sale_steps: AfterSaleStepsTable;
  sandbox_refunds: SandboxRefundsTable;
  merchant_applications: MerchantApplicationsTable;
  merchant_application_pictures: MerchantApplicationPicturesTable;
  chat_messages: ChatMessagesTable;
  chat_conversations: ChatConversationsTable;
  im_tokens: ImTokensTable;
  notices: NoticesTable;
  notice_reads: NoticeReadsTable;
  uploaded_files: UploadedFilesTable;
  app_versions: AppVersionsTable;
  outbox: OutboxTable;
  flow_instances: FlowInstancesTable;
  flow_tasks: FlowTasksTable;
  flow_history: FlowHistoryTable;
  flow_phrases: FlowPhrasesTable;
  flow_signatures: FlowSignaturesTable;
  documents: DocumentsTable;
}
