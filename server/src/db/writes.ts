// Sees every write this process makes to the tables shoppers' catalogue answers are built from, whoever makes it
// (a domain operation, the back office, a maintenance script in the process), and tells the answer cache. The
// domain operations clear precisely what they changed once they have committed; this catches every other write,
// table by table. Relative counter updates (`stock = stock - 1`, visits, sales) are left to the operations that
// make them, so an order does not empty the cache of every product page.
import type {
  KyselyPlugin, OperationNode, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow,
} from 'kysely';

/** What a write to a table may change: every product list and page, the adverts or the categories. */
export type WrittenPart = 'products' | 'adverts' | 'categories';

const PART_OF_TABLE: Record<string, WrittenPart> = {
  products: 'products',
  specifications: 'products',
  member_prices: 'products',
  product_attributes: 'products',
  product_attribute_values: 'products',
  specification_values: 'products',
  attributes: 'products',
  attribute_values: 'products',
  adverts: 'adverts',
  categories: 'categories',
};

/** Columns kept by relative updates that the domain operations report themselves. */
const COUNTER_COLUMNS = new Set(['stock', 'visit_count', 'sale_count', 'updated_at']);

type Node = OperationNode & Record<string, unknown>;

function tableName(node: unknown): string | undefined {
  const n = node as Node | undefined;
  if (!n) return undefined;
  if (n.kind === 'AliasNode') return tableName(n.node);
  if (n.kind === 'TableNode') return ((n.table as Node).identifier as Node).name as string;
  return undefined;
}

/** An update that only moves counters relative to themselves (or stamps the time). */
function onlyCounters(node: Node): boolean {
  const updates = (node.updates ?? []) as Node[];
  return (
    updates.length > 0 &&
    updates.every((update) => {
      const column = ((update.column as Node).column as Node).name as string;
      if (!COUNTER_COLUMNS.has(column)) return false;
      return column === 'updated_at' || (update.value as Node).kind === 'BinaryOperationNode';
    })
  );
}

function writtenTables(node: RootOperationNode): string[] {
  const n = node as unknown as Node;
  switch (n.kind) {
    case 'InsertQueryNode':
      return [tableName(n.into)].filter((t): t is string => t !== undefined);
    case 'UpdateQueryNode':
      return onlyCounters(n) ? [] : [tableName(n.table)].filter((t): t is string => t !== undefined);
    case 'DeleteQueryNode':
      return ((n.from as Node).froms as unknown[]).map(tableName).filter((t): t is string => t !== undefined);
    default:
      return [];
  }
}

export class CatalogueWriteObserver implements KyselyPlugin {
  private readonly listeners: Array<(parts: WrittenPart[]) => void> = [];
  private readonly pending = new WeakMap<object, WrittenPart[]>();

  /** Called after a write to catalogue tables has run (within its transaction, if any). */
  listen(listener: (parts: WrittenPart[]) => void): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index >= 0) this.listeners.splice(index, 1);
    };
  }

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (this.listeners.length > 0) {
      const parts = [...new Set(writtenTables(args.node).flatMap((table) => PART_OF_TABLE[table] ?? []))];
      if (parts.length > 0) this.pending.set(args.queryId, parts);
    }
    return args.node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const parts = this.pending.get(args.queryId);
    if (parts) {
      this.pending.delete(args.queryId);
      for (const listener of this.listeners) listener(parts);
    }
    return args.result;
  }
}
