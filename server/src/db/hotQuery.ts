// Reads that run on most requests (the token's session, the buyer's address and prices, the favourite flags) are
// built and compiled once per dialect; each run only binds its values. Building a query costs about as much as
// running one of these on SQLite.
import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './index.js';

type Value = string | number | null;

interface Compiled {
  query: CompiledQuery;
  /** For each bound value of the compiled query: the argument it takes, or -1 for a constant of the query. */
  slots: number[];
}

/**
 * A read whose shape never changes, only its values. `build` receives stand-ins for the arguments and must use
 * each as a bound value (never as a name or in a computed text).
 */
export function hotQuery<Args extends Value[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>) {
  const compiledFor = new WeakMap<object, Compiled>();
  const compile = (db: Db, count: number): Compiled => {
    const stands = Array.from({ length: count }, (_, index) => `\u0000arg${index}\u0000`);
    const query = build(db, ...(stands as Args)).compile();
    const slots = query.parameters.map((value) => stands.indexOf(value as string));
    for (let index = 0; index < count; index++) {
      if (!slots.includes(index)) throw new Error(`argument ${index} is not a bound value of the query`);
    }
    return { query, slots };
  };
  return async (db: Db, ...args: Args): Promise<Row[]> => {
    const adapter = db.getExecutor().adapter;
    let compiled = compiledFor.get(adapter);
    if (!compiled) compiledFor.set(adapter, (compiled = compile(db, args.length)));
    const { query, slots } = compiled;
    const parameters = slots.map((slot, index) => (slot < 0 ? query.parameters[index] : args[slot]));
    const result = await db.executeQuery<Row>({ ...query, parameters } as CompiledQuery<Row>);
    return result.rows;
  };
}
