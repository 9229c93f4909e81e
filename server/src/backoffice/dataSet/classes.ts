// The back office's data-set classes: a supplier's product specifications (prices and stock, through the same
// rule as the supplier's own screens), and the merchant applications with their pictures, which the shop's
// staff (back-office accounts that are no supplier's) review.
import { APPLICATION_CLASS } from '@velmora/wire';
import { sql } from 'kysely';
import { changeSpecificationOffer } from '../../domain/catalogue.js';
import { invalid } from '../../domain/errors.js';
import { APPLICATION_STATE, WECHAT_KIND, WHOLESALER_KIND, reviewApplication } from '../../domain/merchantApplications.js';
import type { BackOfficeAccount } from '../../repositories/backOfficeSessions.js';
import { APPLICATION_PHOTOS } from '../../repositories/documents.js';
import { registerDataSetClass, type DataSetClass } from './registry.js';

/**
 * Save payloads are keyed by this exact text, and `usableClass` looks the class up by it, so
 * changing the value makes requests sent under the old name fail as an unknown class.
 */
export const SPECIFICATION_CLASS = 'velmora.supplier.ProductSpecification';
export { APPLICATION_CLASS };
export const APPLICATION_PICTURE_CLASS = 'velmora.merchant.ApplicationPicture';

const isSupplier = (account: BackOfficeAccount) => account.supplierId !== null;
const isStaff = (account: BackOfficeAccount) => account.supplierId === null;
/**
 * The engine puts a scope after `where` or `and` in its statements, so a class without row limits
 * still has to supply a condition that holds for any row.
 */
const everyRow = () => sql`1 = 1`;

const USER_MISSING = '申请人不存在';
/** A stored picture's wire path. */
const PICTURE_PATH = /^\/WebFile\/[\w-]+\/[\w.-]+$/;

/**
 * With neither `newRowDefaults` nor `mayDelete`, `applySave` refuses new and deleted rows here,
 * which leaves edits of the three writable fields.
 */
const specifications: DataSetClass = {
  name: SPECIFICATION_CLASS,
  table: 'specifications',
  keyField: 'id',
  fields: {
    productId: { column: 'product_id', kind: 'text', label: '商品' },
    name: { column: 'name', kind: 'text', label: '规格名称' },
    attrValueString: { column: 'attr_value_string', kind: 'text', label: '规格属性' },
    sellPrice: { column: 'sell_price', kind: 'money', label: '销售价', writable: true },
    wholesalePrice: { column: 'wholesale_price', kind: 'money', label: '批发价', writable: true },
    costPrice: { column: 'cost_price', kind: 'money', label: '成本价' },
    stock: { column: 'stock', kind: 'count', label: '库存', writable: true },
    ifDisable: { column: 'if_disable', kind: 'flag', label: '停售' },
  },
  queryFilters: ['productId'],
  orderBy: 'ranks',
  mayUse: isSupplier,
  // A supplier sees and edits only the specifications of its own products.
  scope: (account) => sql`t.product_id in (select p.id from products as p where p.supplier_id = ${account.supplierId})`,
  // Prices and stock change by the catalogue's own rule, which also clears what the shop keeps of them.
  async applyEdit(ctx, id, columns) {
    // `columns` is keyed by column name and holds just what the client sent. Testing against
    // `undefined` rather than truthiness keeps a zero: `{ stock: 0 }` becomes the offer `{ stock:
    // 0 }`, with both prices left out.
    const offer = {
      ...(columns.sell_price !== undefined ? { sellPrice: columns.sell_price as number } : {}),
      ...(columns.wholesale_price !== undefined ? { wholesalePrice: columns.wholesale_price as number } : {}),
      ...(columns.stock !== undefined ? { stock: columns.stock as number } : {}),
    };
    // `supplierId` cannot be null here, because `usableClass` has already applied `isSupplier`.
    // Passing `ctx.trx` keeps the change inside the save's transaction, so a later refusal undoes
    // it too.
    await changeSpecificationOffer({ db: ctx.trx, catalogue: ctx.catalogue, now: ctx.now }, ctx.account.supplierId!, id, offer);
  },
};

/**
 * `state` and `reviewNote` are not writable, so an edit that names them is refused and a new row
 * that carries them has them dropped. There is no `applyEdit`, so `editRow` updates the columns
 * itself and raises the version by one.
 */
const applications: DataSetClass = {
  name: APPLICATION_CLASS,
  table: 'merchant_applications',
  keyField: 'id',
  fields: {
    userId: { column: 'user_id', kind: 'text', label: '申请人', createOnly: true, required: true, maxLength: 64 },
    kind: { column: 'kind', kind: 'text', label: '申请类型', createOnly: true, required: true, choices: [WHOLESALER_KIND, WECHAT_KIND] },
    companyName: { column: 'company_name', kind: 'text', label: '公司名称', writable: true, maxLength: 100 },
    companyAddress: { column: 'company_address', kind: 'text', label: '公司地址', writable: true, maxLength: 200 },
    wxNum: { column: 'wx_num', kind: 'text', label: '微信号', writable: true, maxLength: 50 },
    contactName: { column: 'contact_name', kind: 'text', label: '联系人', writable: true, required: true, maxLength: 50 },
    cardId: { column: 'card_id', kind: 'text', label: '身份证号', writable: true, required: true, maxLength: 18 },
    contactNumber: { column: 'contact_number', kind: 'text', label: '联系电话', writable: true, required: true, maxLength: 20 },
    email: { column: 'email', kind: 'text', label: '邮箱', writable: true, maxLength: 100 },
    state: { column: 'state', kind: 'count', label: '审核状态' },
    reviewNote: { column: 'review_note', kind: 'text', label: '审核意见' },
    createdAt: { column: 'created_at', kind: 'time', label: '申请时间' },
    reviewedAt: { column: 'reviewed_at', kind: 'time', label: '审核时间' },
  },
  // The pictures the shopper sent with the application, and what staff attach to it.
  attachments: { [APPLICATION_PHOTOS.field]: { folder: APPLICATION_PHOTOS.folder } },
  orderBy: 'created_at',
  mayUse: isStaff,
  scope: everyRow,
  mayDelete: true,
  // These values only prefill the client's form. The `state` it sends back is dropped by
  // `columnsOf`, so `insertColumns` has to set it again.
  newRowDefaults: () => ({ kind: WHOLESALER_KIND, state: APPLICATION_STATE.underReview }),
  // Spread after the client's columns in `insertRow`, so these values win over anything sent under
  // the same column.
  insertColumns: (_account, now) => ({ state: APPLICATION_STATE.underReview, created_at: now.toISOString() }),
  // Runs inside the save's transaction, after the required fields are checked and before the
  // insert. A new row sent again after it was stored goes to `editRow` and skips this.
  async checkNew(ctx, columns) {
    const user = await ctx.trx.selectFrom('users').select('id').where('id', '=', String(columns.user_id)).executeTakeFirst();
    if (!user) throw invalid(USER_MISSING);
  },
  handlers: {
    // Approves the selected applications, each as the review command does; each answers for itself.
    async approve(ctx, rows) {
      const outcomes: Record<string, string> = {};
      for (const row of rows) {
        const id = typeof row.id === 'string' ? row.id : '';
        if (id === '') continue;
        // Uses `ctx.db` and waits for each review before the next, so a refused one only records
        // its message and the loop goes on: two rows may give `{ a: 'approved', b: '<message>' }`.
        const outcome = await reviewApplication(ctx.db, id, { approve: true }, ctx.now);
        outcomes[id] = outcome.ok ? 'approved' : outcome.message;
      }
      return outcomes;
    },
  },
};

/**
 * `applicationId` is create-only, so a picture cannot move to another application. A new picture's
 * application must already be stored and in scope, which is why a save creating both must list the
 * applications first.
 */
const applicationPictures: DataSetClass = {
  name: APPLICATION_PICTURE_CLASS,
  table: 'merchant_application_pictures',
  keyField: 'id',
  fields: {
    applicationId: { column: 'application_id', kind: 'text', label: '申请', createOnly: true, required: true, maxLength: 64 },
    path: { column: 'path', kind: 'text', label: '图片', writable: true, required: true, maxLength: 200, pattern: PICTURE_PATH },
    ranks: { column: 'ranks', kind: 'count', label: '排序', writable: true },
    createdAt: { column: 'created_at', kind: 'time', label: '上传时间' },
  },
  master: { className: APPLICATION_CLASS, field: 'applicationId' },
  orderBy: 'ranks',
  mayUse: isStaff,
  scope: everyRow,
  mayDelete: true,
  // Pictures left at rank 0 tie, and the query then orders them by id.
  newRowDefaults: () => ({ ranks: 0 }),
  insertColumns: (_account, now) => ({ created_at: now.toISOString() }),
};

let registered = false;

/** Registers the classes once per process. */
export function registerBackOfficeClasses(): void {
  // The flag belongs to the module, so several servers built in one process can each call this and
  // the classes are still registered once.
  if (registered) return;
  registered = true;
  for (const definition of [specifications, applications, applicationPictures]) registerDataSetClass(definition);
}
