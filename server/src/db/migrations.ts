// Migrations, kept in code so the server carries them. Written once for both dialects: only `text` and
// `integer` columns, no dialect-specific SQL. A later change is a new entry; an applied entry never changes.
import { randomUUID } from 'node:crypto';
import { sql, type CreateTableBuilder, type Kysely, type Migration, type MigrationProvider } from 'kysely';

type Table = CreateTableBuilder<string, string>;
type Db = Kysely<unknown>;

/** Adds the text primary key `id`. */
const withId = (t: Table) => t.addColumn('id', 'text', (c) => c.primaryKey());
const text = (t: Table, name: string) => t.addColumn(name, 'text', (c) => c.notNull());
const textDefault = (t: Table, name: string) => t.addColumn(name, 'text', (c) => c.notNull().defaultTo(''));
const optionalText = (t: Table, name: string) => t.addColumn(name, 'text');
const integer = (t: Table, name: string) => t.addColumn(name, 'integer', (c) => c.notNull());
const integerDefault = (t: Table, name: string, value = 0) =>
  t.addColumn(name, 'integer', (c) => c.notNull().defaultTo(value));
const optionalInteger = (t: Table, name: string) => t.addColumn(name, 'integer');
/** A required reference; rows go with their owner. */
const owner = (t: Table, name: string, target: string) =>
  t.addColumn(name, 'text', (c) => c.notNull().references(`${target}.id`).onDelete('cascade'));
/** A required reference that blocks deleting what it points at. */
const refersTo = (t: Table, name: string, target: string) =>
  t.addColumn(name, 'text', (c) => c.notNull().references(`${target}.id`));
const optionalRef = (t: Table, name: string, target: string) =>
  t.addColumn(name, 'text', (c) => c.references(`${target}.id`).onDelete('set null'));

type Column = (t: Table) => Table;

async function table(db: Db, name: string, ...columns: Column[]): Promise<void> {
  let builder = db.schema.createTable(name) as unknown as Table;
  for (const column of columns) builder = column(builder);
  await builder.execute();
}

async function index(db: Db, table: string, columns: string[], unique = false): Promise<void> {
  let builder = db.schema.createIndex(`${table}_${columns.join('_')}_${unique ? 'key' : 'idx'}`).on(table).columns(columns);
  if (unique) builder = builder.unique();
  await builder.execute();
}

const created = (t: Table) => text(t, 'created_at');
const updated = (t: Table) => text(t, 'updated_at');
const flag = (name: string, value: 0 | 1 = 0) => (t: Table) => integerDefault(t, name, value);
const c = {
  text: (name: string) => (t: Table) => text(t, name),
  textDefault: (name: string) => (t: Table) => textDefault(t, name),
  optionalText: (name: string) => (t: Table) => optionalText(t, name),
  integer: (name: string) => (t: Table) => integer(t, name),
  integerDefault: (name: string, value = 0) => (t: Table) => integerDefault(t, name, value),
  optionalInteger: (name: string) => (t: Table) => optionalInteger(t, name),
  owner: (name: string, target: string) => (t: Table) => owner(t, name, target),
  refersTo: (name: string, target: string) => (t: Table) => refersTo(t, name, target),
  optionalRef: (name: string, target: string) => (t: Table) => optionalRef(t, name, target),
};

const initial: Migration = {
  async up(db: Db) {
    await table(db, 'stores', withId, c.text('name'), created);
    await table(db, 'member_types', withId, c.refersTo('store_id', 'stores'), c.text('name'), c.textDefault('show_icon'),
      c.integerDefault('discount_percent', 100), flag('is_wholesaler'), flag('is_default'), created);
    await table(db, 'users', withId, c.optionalText('phone'), c.optionalText('password_hash'),
      c.refersTo('member_type_id', 'member_types'), c.textDefault('true_name'), c.textDefault('nick_name'),
      c.textDefault('sex'), c.textDefault('email'), c.textDefault('head_img'), c.optionalText('wx_union_id'),
      c.optionalText('wx_nickname'), c.optionalText('wx_sex'), c.optionalText('wx_city'), c.optionalText('wx_province'),
      c.optionalText('wx_head_img_url'), c.optionalText('im_token'), flag('if_disable'), created, updated);
    await index(db, 'users', ['phone'], true);
    await index(db, 'users', ['wx_union_id'], true);
    await table(db, 'shop_sessions', (t) => t.addColumn('token_hash', 'text', (col) => col.primaryKey()),
      c.owner('user_id', 'users'), created, c.text('last_seen_at'));
    await index(db, 'shop_sessions', ['user_id']);
    await table(db, 'suppliers', withId, c.refersTo('store_id', 'stores'), c.text('name'), created);
    await table(db, 'back_office_accounts', withId, c.optionalRef('user_id', 'users'), c.optionalRef('supplier_id', 'suppliers'),
      c.text('login_name'), c.text('full_name'), flag('if_disable'), created);
    await index(db, 'back_office_accounts', ['user_id'], true);
    await index(db, 'back_office_accounts', ['login_name'], true);
    await table(db, 'back_office_sessions', (t) => t.addColumn('session_hash', 'text', (col) => col.primaryKey()),
      c.owner('account_id', 'back_office_accounts'), created, c.text('last_seen_at'));
    await table(db, 'login_attempts', withId, c.text('phone'), c.text('ip'), c.integer('succeeded'), created);
    await index(db, 'login_attempts', ['phone', 'created_at']);
    await index(db, 'login_attempts', ['ip', 'created_at']);
    await table(db, 'sms_codes', withId, c.text('phone'), c.text('purpose'), c.text('code_hash'), c.text('ip'),
      c.integerDefault('attempts'), created, c.text('expires_at'), c.optionalText('used_at'));
    await index(db, 'sms_codes', ['phone', 'purpose', 'created_at']);
    await table(db, 'push_clients', (t) => t.addColumn('client_id', 'text', (col) => col.primaryKey()),
      c.owner('user_id', 'users'), updated);

    await table(db, 'categories', withId, c.refersTo('store_id', 'stores'), c.optionalRef('parent_id', 'categories'),
      c.integer('level'), c.text('name'), c.textDefault('image'), c.integerDefault('ranks'), flag('if_disable'),
      flag('if_hot'), flag('if_special_recommend'), created);
    await index(db, 'categories', ['parent_id']);
    await table(db, 'products', withId, c.refersTo('store_id', 'stores'), c.optionalRef('supplier_id', 'suppliers'),
      c.text('name'), c.textDefault('full_sn'), c.refersTo('first_level_cate_id', 'categories'),
      c.refersTo('second_level_cate_id', 'categories'), flag('if_disable'), c.integerDefault('ranks'), created, updated);
    await index(db, 'products', ['first_level_cate_id']);
    await index(db, 'products', ['second_level_cate_id']);
    await index(db, 'products', ['supplier_id']);
    await table(db, 'attributes', withId, c.text('name'));
    await table(db, 'attribute_values', withId, c.owner('attribute_id', 'attributes'), c.text('value'));
    await table(db, 'product_attributes', withId, c.owner('product_id', 'products'), c.refersTo('attribute_id', 'attributes'),
      c.integer('ranks'));
    await index(db, 'product_attributes', ['product_id']);
    await table(db, 'product_attribute_values', withId, c.owner('product_attribute_id', 'product_attributes'),
      c.refersTo('attribute_value_id', 'attribute_values'), c.integer('ranks'));
    await index(db, 'product_attribute_values', ['product_attribute_id']);
    await table(db, 'specifications', withId, c.owner('product_id', 'products'), c.text('name'),
      c.textDefault('attr_value_string'), c.textDefault('primary_image'), c.textDefault('secondary_images'),
      c.textDefault('description_images'), c.integer('sell_price'), c.integer('wholesale_price'),
      c.integerDefault('cost_price'), c.integerDefault('stock'), c.integerDefault('min_number'),
      c.integerDefault('sale_count'), c.integerDefault('visit_count'), flag('if_disable'), flag('if_hot'),
      flag('if_recommend'), c.integerDefault('ranks'), created, updated);
    await index(db, 'specifications', ['product_id']);
    await index(db, 'specifications', ['sale_count']);
    await table(db, 'specification_values', c.owner('specification_id', 'specifications'),
      c.owner('product_attribute_value_id', 'product_attribute_values'),
      (t) => t.addPrimaryKeyConstraint('specification_values_pk', ['specification_id', 'product_attribute_value_id']));
    await table(db, 'member_prices', c.owner('specification_id', 'specifications'), c.owner('member_type_id', 'member_types'),
      c.integer('price'), (t) => t.addPrimaryKeyConstraint('member_prices_pk', ['specification_id', 'member_type_id']));
    await table(db, 'adverts', withId, c.refersTo('store_id', 'stores'), c.optionalText('position_id'),
      c.optionalText('type_id'), c.text('title'), c.text('image'), c.text('advert_url'), c.integerDefault('ranks'),
      c.optionalText('start_time'), c.optionalText('end_time'), flag('if_disable'), created);
    await index(db, 'adverts', ['store_id', 'ranks']);
    await table(db, 'index_types', withId, c.text('name'), c.text('picture'), c.integerDefault('ranks'), flag('if_disable'),
      created);

    await table(db, 'cart_items', withId, c.owner('user_id', 'users'), c.owner('product_id', 'products'),
      c.owner('specification_id', 'specifications'), c.refersTo('store_id', 'stores'), c.integer('qty'), created);
    await index(db, 'cart_items', ['user_id', 'created_at']);
    await table(db, 'addresses', withId, c.owner('user_id', 'users'), c.text('consignee'), c.text('mobile'),
      c.textDefault('province_id'), c.textDefault('city_id'), c.textDefault('county_id'), c.textDefault('address'),
      c.text('full_address'), c.textDefault('alias'), c.textDefault('zip_code'), c.textDefault('tel'),
      c.textDefault('email'), c.integerDefault('ranks'), flag('if_default'), flag('if_disable'), created, updated);
    await index(db, 'addresses', ['user_id']);
    await table(db, 'coupons', withId, c.refersTo('store_id', 'stores'), c.text('name'), c.integer('minus_amount'),
      c.integer('threshold_amount'), c.text('start_time'), c.text('end_time'), flag('new_user_only'),
      c.integerDefault('per_user_limit', 1), flag('if_disable'), created);

    await table(db, 'orders', withId, c.text('serial_no'), c.refersTo('user_id', 'users'), c.refersTo('store_id', 'stores'),
      c.integer('status'), c.refersTo('member_type_id', 'member_types'), c.integer('goods_amount'),
      c.integerDefault('freight'), c.integerDefault('point_used'), c.integerDefault('point_amount'),
      c.optionalText('coupon_claim_id'), c.integerDefault('coupon_amount'), c.optionalText('new_user_claim_id'),
      c.integerDefault('new_user_amount'), c.integer('final_amount'), c.optionalText('offered_coupon_claim_id'),
      c.optionalText('offered_new_user_claim_id'), c.integerDefault('offered_point'), c.integerDefault('buy_point'),
      c.integer('piece_count'), c.integer('goods_count'), c.optionalRef('address_id', 'addresses'),
      c.textDefault('consignee'), c.textDefault('consignee_mobile'), c.textDefault('address_text'), c.textDefault('remark'),
      c.optionalInteger('pay_type'), c.optionalText('pay_trade_no'), c.optionalText('paid_at'), c.optionalText('carrier'),
      c.optionalText('tracking_no'), c.optionalText('logistics_json'), c.optionalText('confirmed_at'),
      c.optionalText('shipped_at'), c.optionalText('received_at'), c.optionalText('completed_at'),
      c.optionalText('cancelled_at'), created, updated);
    await index(db, 'orders', ['serial_no'], true);
    await index(db, 'orders', ['user_id', 'status']);
    await table(db, 'order_lines', withId, c.owner('order_id', 'orders'), c.refersTo('product_id', 'products'),
      c.refersTo('specification_id', 'specifications'), c.text('product_name'), c.text('attr_value_string'),
      c.text('primary_image'), c.integer('unit_price'), c.integer('qty'), c.integer('line_amount'),
      c.optionalRef('cart_item_id', 'cart_items'), flag('if_apply_service'), c.integerDefault('ranks'));
    await index(db, 'order_lines', ['order_id']);
    await table(db, 'coupon_claims', withId, c.refersTo('coupon_id', 'coupons'), c.owner('user_id', 'users'),
      c.text('claimed_at'), c.optionalText('used_at'), c.optionalRef('order_id', 'orders'));
    await index(db, 'coupon_claims', ['user_id', 'coupon_id']);
    await table(db, 'point_records', withId, c.owner('user_id', 'users'), c.integer('points'), c.text('note'),
      c.text('source'), c.optionalRef('order_id', 'orders'), c.optionalRef('order_line_id', 'order_lines'), created);
    await index(db, 'point_records', ['user_id', 'created_at']);
    await table(db, 'sign_ins', c.owner('user_id', 'users'), c.text('day'), created,
      (t) => t.addPrimaryKeyConstraint('sign_ins_pk', ['user_id', 'day']));
    await table(db, 'favorites', withId, c.owner('user_id', 'users'), c.owner('product_id', 'products'),
      c.owner('specification_id', 'specifications'), created);
    await index(db, 'favorites', ['user_id', 'specification_id'], true);

    await table(db, 'product_evaluations', withId, c.owner('order_id', 'orders'), c.owner('order_line_id', 'order_lines'),
      c.owner('user_id', 'users'), c.refersTo('product_id', 'products'), c.refersTo('specification_id', 'specifications'),
      c.textDefault('content'), c.optionalInteger('star'), flag('is_follow_up'), flag('if_disable'), created);
    await index(db, 'product_evaluations', ['product_id', 'created_at']);
    await index(db, 'product_evaluations', ['order_line_id']);
    await table(db, 'evaluation_pictures', withId, c.owner('evaluation_id', 'product_evaluations'), c.text('path'),
      c.integerDefault('ranks'), created);
    await index(db, 'evaluation_pictures', ['evaluation_id']);
    await table(db, 'service_ratings', (t) => t.addColumn('order_id', 'text', (col) => col.primaryKey().references('orders.id').onDelete('cascade')),
      c.owner('user_id', 'users'), c.integer('star_speed'), c.integer('star_courier'), c.integer('star_packing'), created);
    await table(db, 'after_sale_applications', withId, c.owner('order_id', 'orders'), c.owner('order_line_id', 'order_lines'),
      c.owner('user_id', 'users'), c.text('server_type'), c.text('problem'), c.text('return_track'), c.integer('state'),
      created, c.optionalText('reviewed_at'));
    await index(db, 'after_sale_applications', ['user_id']);
    await index(db, 'after_sale_applications', ['order_line_id']);
    await table(db, 'after_sale_pictures', withId, c.owner('application_id', 'after_sale_applications'), c.text('path'),
      c.integerDefault('ranks'), created);
    await table(db, 'merchant_applications', withId, c.owner('user_id', 'users'), c.text('kind'),
      c.textDefault('company_name'), c.textDefault('company_address'), c.textDefault('wx_num'), c.text('contact_name'),
      c.text('card_id'), c.text('contact_number'), c.textDefault('email'), c.integer('state'), created,
      c.optionalText('reviewed_at'));
    await index(db, 'merchant_applications', ['user_id', 'kind']);
    await table(db, 'merchant_application_pictures', withId, c.owner('application_id', 'merchant_applications'),
      c.text('path'), c.integerDefault('ranks'), created);

    await table(db, 'chat_messages', withId, c.text('from_phone'), c.text('from_name'), c.text('to_phone'),
      c.text('to_name'), c.textDefault('head_img'), c.text('content'), c.text('type'), created, c.optionalText('read_at'));
    await index(db, 'chat_messages', ['from_phone', 'to_phone', 'created_at']);
    await index(db, 'chat_messages', ['to_phone', 'read_at']);
    await table(db, 'notices', withId, c.optionalRef('user_id', 'users'), c.text('title'), c.text('content'),
      c.textDefault('bottom_content'), created);
    await table(db, 'notice_reads', c.owner('notice_id', 'notices'), c.owner('user_id', 'users'), c.text('read_at'),
      (t) => t.addPrimaryKeyConstraint('notice_reads_pk', ['notice_id', 'user_id']));
    await table(db, 'uploaded_files', withId, c.text('path'), c.text('folder'), c.text('content_type'), c.integer('size'),
      c.optionalInteger('width'), c.optionalInteger('height'), c.optionalRef('user_id', 'users'), created);
    await index(db, 'uploaded_files', ['path'], true);
    await table(db, 'app_versions', withId, c.text('version'), c.textDefault('content'), c.textDefault('apk_url'),
      c.textDefault('apk_ios_url'), c.textDefault('apk_sha256'), c.text('released_at'));
  },
};

/** Short-lived tickets that let a phone-less WeChat account bind a phone; kept only as SHA-256. */
const bindTickets: Migration = {
  async up(db: Db) {
    await table(db, 'bind_tickets', (t) => t.addColumn('ticket_hash', 'text', (col) => col.primaryKey()),
      c.owner('user_id', 'users'), created, c.text('expires_at'), c.optionalText('used_at'));
    await index(db, 'bind_tickets', ['user_id']);
  },
};

/** Payments as the channels confirmed them: one per trade number (the order's serial number). */
const orderPayments: Migration = {
  async up(db: Db) {
    await table(db, 'payments', withId, c.refersTo('order_id', 'orders'), c.text('trade_no'), c.text('channel'),
      c.integer('amount'), c.text('channel_trade_no'), c.text('paid_at'), created);
    await index(db, 'payments', ['trade_no'], true);
    await index(db, 'orders', ['status', 'created_at']);
  },
};

/**
 * Refunds of payments that came for an order no longer payable, why an order was cancelled, and what the
 * payment sandbox remembers of the channel orders it closed and the refunds it made.
 */
const paymentRefunds: Migration = {
  async up(db: Db) {
    await table(db, 'payment_refunds', withId, c.refersTo('order_id', 'orders'), c.text('trade_no'), c.text('channel'),
      c.integer('amount'), c.text('channel_refund_no'), c.text('reason'), c.text('refunded_at'), created);
    await index(db, 'payment_refunds', ['trade_no'], true);
    await db.schema.alterTable('orders').addColumn('cancel_reason', 'text').execute();
    await index(db, 'orders', ['status', 'confirmed_at']);
    await table(db, 'sandbox_trades', (t) => t.addColumn('trade_no', 'text', (col) => col.primaryKey()),
      c.optionalText('closed_at'), c.optionalText('refund_no'), c.optionalInteger('refund_amount'), c.optionalText('refunded_at'));
  },
};

/**
 * The after-sale review and its history, refunds of single lines beside the whole-payment refunds, the
 * sandbox's memory of those line refunds, and one evaluation reward per order line.
 */
const afterSale: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('after_sale_applications').addColumn('refuse_reason', 'text', (col) => col.notNull().defaultTo('')).execute();
    await db.schema.alterTable('after_sale_applications').addColumn('refund_amount', 'integer', (col) => col.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('after_sale_applications').addColumn('exchange_tracking_no', 'text', (col) => col.notNull().defaultTo('')).execute();
    await db.schema.alterTable('after_sale_applications').addColumn('completed_at', 'text').execute();
    await table(db, 'after_sale_steps', withId, c.owner('application_id', 'after_sale_applications'), c.text('step'),
      c.textDefault('note'), created);
    await index(db, 'after_sale_steps', ['application_id', 'step'], true);
    await index(db, 'after_sale_pictures', ['application_id']);
    // A whole payment is refunded once per trade; a line is refunded once per application.
    await db.schema.alterTable('payment_refunds').addColumn('after_sale_id', 'text').execute();
    await db.schema.dropIndex('payment_refunds_trade_no_key').execute();
    await db.schema.createIndex('payment_refunds_whole_trade_no_key').on('payment_refunds').column('trade_no').unique()
      .where(sql.ref('after_sale_id'), 'is', null).execute();
    await index(db, 'payment_refunds', ['after_sale_id'], true);
    await index(db, 'payment_refunds', ['trade_no']);
    await table(db, 'sandbox_refunds', (t) => t.addColumn('refund_key', 'text', (col) => col.primaryKey()), c.text('trade_no'),
      c.text('refund_no'), c.integer('amount'), c.text('refunded_at'));
    await index(db, 'point_records', ['order_line_id', 'source'], true);
    await index(db, 'orders', ['status', 'received_at']);
  },
};

/**
 * What the benefit and merchant programmes need beyond the first design: a coupon's issued quantity and how
 * many were claimed, the programme a member type belongs to, and the reason a reviewed application was given.
 */
const benefits: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('coupons').addColumn('quantity', 'integer').execute();
    await db.schema.alterTable('coupons').addColumn('claimed_count', 'integer', (col) => col.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('member_types').addColumn('programme', 'text', (col) => col.notNull().defaultTo('')).execute();
    await sql`update member_types set programme = 'wholesaler' where is_wholesaler = 1`.execute(db);
    await db.schema.alterTable('merchant_applications').addColumn('review_note', 'text', (col) => col.notNull().defaultTo('')).execute();
    await index(db, 'merchant_application_pictures', ['application_id']);
  },
};

/** The product page reads a product's specification values through the attribute values, not the specifications. */
const catalogueReads: Migration = {
  async up(db: Db) {
    await index(db, 'specification_values', ['product_attribute_value_id']);
  },
};

/** The outbox of events raised by a change, delivered after its commit; pending rows are found by their state. */
const outbox: Migration = {
  async up(db: Db) {
    await table(db, 'outbox', withId, c.text('event'), c.text('payload'), created, c.optionalText('delivered_at'),
      c.integerDefault('attempts'), c.optionalText('last_error'));
    await index(db, 'outbox', ['delivered_at', 'created_at']);
  },
};

/**
 * The stored version of the rows the back office edits through data sets: every change makes it grow, and an
 * edit sent with an older one is refused, so one editor never overwrites what another saved meanwhile.
 */
const rowVersions: Migration = {
  async up(db: Db) {
    for (const name of ['specifications', 'merchant_applications', 'merchant_application_pictures']) {
      await db.schema.alterTable(name).addColumn('version', 'integer', (col) => col.notNull().defaultTo(0)).execute();
    }
  },
};

/**
 * Chat history by conversation (one key for both directions), a row per participant that lists a user's
 * conversations and counts each one's messages, and the IM tokens issued, as hashes.
 */
const messaging: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('chat_messages').addColumn('conversation', 'text', (col) => col.notNull().defaultTo('')).execute();
    await index(db, 'chat_messages', ['conversation', 'created_at']);
    await table(db, 'chat_conversations', c.text('owner'), c.text('partner'), c.text('last_message_id'),
      c.integerDefault('message_count'), c.text('last_at'),
      (t) => t.addPrimaryKeyConstraint('chat_conversations_pk', ['owner', 'partner']));
    await index(db, 'chat_conversations', ['owner', 'last_at']);
    await table(db, 'im_tokens', (t) => t.addColumn('token_hash', 'text', (col) => col.primaryKey()), c.text('im_id'),
      (t) => t.addColumn('user_id', 'text', (col) => col.references('users.id').onDelete('cascade')), created, c.text('expires_at'));
    await index(db, 'im_tokens', ['im_id']);
  },
};

/**
 * Staff accounts of the back office sign in with a name and password of their own (shop users and suppliers sign
 * in through the shop's login), and carry the role that opens the staff routes.
 */
const staffAccounts: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('back_office_accounts').addColumn('password_hash', 'text').execute();
    await db.schema.alterTable('back_office_accounts').addColumn('role', 'text').execute();
  },
};

/**
 * The review flows: one instance per reviewed record (its class and id), the tasks of its handlers, what each
 * handler did (the execution records, one per task acted on), the staff's common phrases with a few for everyone,
 * and the signatures drawn by hand (their pictures are files named by their id). An after-sale request keeps the
 * reviewer's decision until its flow ends and names its order line, and the rows the back office edits carry their
 * version.
 */
const flows: Migration = {
  async up(db: Db) {
    await table(db, 'flow_instances', withId, c.text('flow_name'), c.integer('flow_version'), c.text('record_class'), c.text('record_id'),
      c.textDefault('title'), c.integer('state'), c.text('current_step'), created, c.optionalText('ended_at'));
    await index(db, 'flow_instances', ['record_class', 'record_id'], true);
    await table(db, 'flow_tasks', withId, c.owner('instance_id', 'flow_instances'), c.text('step_id'), c.text('step_name'),
      c.owner('handler_id', 'back_office_accounts'), c.integer('state'), c.text('flow_name'), c.text('record_id'), c.textDefault('title'),
      created, c.optionalText('done_at'), c.integerDefault('version'));
    await index(db, 'flow_tasks', ['handler_id', 'state']);
    await index(db, 'flow_tasks', ['instance_id', 'state']);
    await table(db, 'flow_history', withId, c.owner('instance_id', 'flow_instances'), c.text('record_id'), c.text('step_id'),
      c.text('step_name'), c.text('handler_id'), c.text('handler_name'), c.textDefault('suggestion'), c.integerDefault('issign'),
      c.textDefault('outers'), c.text('action'), created, c.integerDefault('version'));
    await index(db, 'flow_history', ['instance_id', 'created_at']);
    await table(db, 'flow_phrases', withId, c.optionalRef('account_id', 'back_office_accounts'), c.text('content'), c.integerDefault('ranks'), created);
    await index(db, 'flow_phrases', ['account_id', 'ranks']);
    const at = new Date(0).toISOString();
    const phrases = ['同意。', '情况属实，同意申请。', '资料不全，请补充后重新提交。'];
    for (const [ranks, content] of phrases.entries()) {
      await sql`insert into flow_phrases (id, account_id, content, ranks, created_at) values (${`common-phrase-${ranks + 1}`}, ${null}, ${content}, ${ranks}, ${at})`.execute(db);
    }
    await table(db, 'flow_signatures', withId, c.owner('account_id', 'back_office_accounts'), c.integer('size'), created);
    for (const name of ['after_sale_applications', 'after_sale_pictures']) {
      await db.schema.alterTable(name).addColumn('version', 'integer', (col) => col.notNull().defaultTo(0)).execute();
    }
    await db.schema.alterTable('after_sale_applications').addColumn('decision', 'text', (col) => col.notNull().defaultTo('')).execute();
    await db.schema.alterTable('after_sale_applications').addColumn('decision_reason', 'text', (col) => col.notNull().defaultTo('')).execute();
    await db.schema.alterTable('after_sale_applications').addColumn('goods_received', 'integer', (col) => col.notNull().defaultTo(0)).execute();
    await db.schema.alterTable('after_sale_applications').addColumn('line_title', 'text', (col) => col.notNull().defaultTo('')).execute();
    await sql`update after_sale_applications set line_title = coalesce((select trim(l.product_name || ' ' || l.attr_value_string)
      from order_lines as l where l.id = after_sale_applications.order_line_id), '')`.execute(db);
  },
};

/** The extension of a stored picture → its content type, as the picture store writes them. */
const PICTURE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/**
 * The back office's attachments, and a document for every picture shoppers sent with a merchant application or
 * an after-sale request so far (the picture store keeps the file; the document points at it). The class and
 * field names are those of that time, written out: an applied migration never changes.
 */
const documents: Migration = {
  async up(db: Db) {
    await table(db, 'documents', withId, c.text('doc_id'), c.text('class_name'), c.optionalText('record_id'), c.textDefault('field'),
      c.text('folder'), c.textDefault('stored_name'), c.optionalText('picture_path'), c.text('doc_name'), c.integer('size'),
      c.text('content_type'), c.optionalText('uploaded_by'), c.optionalText('session_hash'), flag('temporary'), created,
      c.optionalText('bound_at'));
    await index(db, 'documents', ['class_name', 'record_id', 'field']);
    await index(db, 'documents', ['temporary', 'created_at']);
    const sources = [
      { pictures: 'merchant_application_pictures', owners: 'merchant_applications', className: 'velmora.merchant.Application', field: 'photos', folder: 'merchant-applications' },
      { pictures: 'after_sale_pictures', owners: 'after_sale_applications', className: 'velmora.afterSale.Request', field: 'pictures', folder: 'after-sale' },
    ];
    for (const source of sources) {
      const { rows } = await sql<{ application_id: string; path: string; created_at: string; user_id: string; size: number | null; content_type: string | null }>`
        select p.application_id, p.path, p.created_at, a.user_id, f.size, f.content_type
        from ${sql.table(source.pictures)} as p
        join ${sql.table(source.owners)} as a on a.id = p.application_id
        left join uploaded_files as f on f.path = p.path
        order by p.application_id, p.ranks, p.created_at`.execute(db);
      for (const row of rows) {
        const name = row.path.slice(row.path.lastIndexOf('/') + 1);
        const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
        await sql`insert into documents (id, doc_id, class_name, record_id, field, folder, stored_name, picture_path, doc_name, size,
            content_type, uploaded_by, session_hash, temporary, created_at, bound_at)
          values (${randomUUID()}, ${randomUUID()}, ${source.className}, ${row.application_id}, ${source.field}, ${source.folder}, '',
            ${row.path}, ${name}, ${Number(row.size ?? 0)}, ${row.content_type ?? PICTURE_TYPES[extension] ?? 'application/octet-stream'},
            ${row.user_id}, ${null}, 0, ${row.created_at}, ${row.created_at})`.execute(db);
      }
    }
  },
};

/**
 * Pictures the customer-service desk sends are uploaded by a staff account, not a shop user; the desk's IM tokens
 * belong to the staff session they were issued to and go with it.
 */
const staffUploads: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('uploaded_files')
      .addColumn('staff_id', 'text', (col) => col.references('back_office_accounts.id').onDelete('set null')).execute();
    await db.schema.alterTable('im_tokens')
      .addColumn('staff_session', 'text', (col) => col.references('back_office_sessions.session_hash').onDelete('cascade')).execute();
  },
};

/**
 * A refund is booked when the channel accepts it, and ends later: its state follows the channel's notification or
 * query, and a failed one waits for a person. Each trade remembers the channels it was opened at, so that a
 * channel it never reached is neither asked about it nor needed to answer.
 */
const paymentStates: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('payment_refunds').addColumn('state', 'text', (col) => col.notNull().defaultTo('succeeded')).execute();
    await db.schema.alterTable('payment_refunds').addColumn('channel_state', 'text', (col) => col.notNull().defaultTo('')).execute();
    await db.schema.alterTable('payment_refunds').addColumn('settled_at', 'text').execute();
    await index(db, 'payment_refunds', ['state', 'created_at']);
    await table(db, 'channel_trades', c.text('trade_no'), c.text('channel'), c.text('opened_at'),
      (t) => t.addPrimaryKeyConstraint('channel_trades_pkey', ['trade_no', 'channel']));
  },
};

/**
 * The address an order is delivered to is the user's default, else the first added: an index in that order
 * lets the read take its first entry instead of sorting every address of the user.
 */
const deliveryAddressOrder: Migration = {
  async up(db: Db) {
    await db.schema.createIndex('addresses_delivery_order_idx').on('addresses')
      .columns(['user_id', 'if_disable', 'if_default desc', 'created_at', 'id']).execute();
  },
};

/** A failed refund that staff gave back by hand says who did and when; its state becomes "manual". */
const manualRefunds: Migration = {
  async up(db: Db) {
    await db.schema.alterTable('payment_refunds').addColumn('manual_by', 'text').execute();
    await db.schema.alterTable('payment_refunds').addColumn('manual_at', 'text').execute();
  },
};

export const MIGRATIONS: Record<string, Migration> = {
  '0001_initial': initial,
  '0003_bind_tickets': bindTickets,
  '0004_orders_payments': orderPayments,
  '0005_payment_refunds': paymentRefunds,
  '0006_after_sale': afterSale,
  '0007_benefits': benefits,
  '0008_catalogue_reads': catalogueReads,
  '0009_outbox': outbox,
  '0010_row_versions': rowVersions,
  '0011_messaging': messaging,
  '0012_staff_accounts': staffAccounts,
  '0013_flows': flows,
  '0014_documents': documents,
  '0015_staff_uploads': staffUploads,
  '0016_payment_states': paymentStates,
  '0017_delivery_address_order': deliveryAddressOrder,
  '0018_manual_refunds': manualRefunds,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => MIGRATIONS,
};
