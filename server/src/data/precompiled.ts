import type { Compilable, CompiledQuery, QueryResult } from 'kysely';

import type { Db } from '../db';

// A query of every request, built and compiled by Kysely once per kind of database and then
// run with each call's values: building and compiling it costs more than running it.

/** Stands in for the value at `index` while the query is compiled once. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template<R> {
  compiled: CompiledQuery<R>;
  /** Per parameter of the compiled query: the index of the call's value, or -1 for a constant. */
  slots: number[];
}

/**
 * `build` must put each of its values into the query as one parameter, untouched: no `in` list
 * of it, nothing derived from it. Values the query holds itself (a flag `= 0`) stay as they are.
 */
export function precompiled<V extends unknown[], R>(
  build: (db: Db, ...values: V) => Compilable<R>,
): (db: Db, ...values: V) => Promise<QueryResult<R>> {
  // By the database's kind (its adapter): one process may speak to both, as the tests do.
  const templates = new Map<object, Template<R>>();
  const template = (db: Db, arity: number): Template<R> => {
    const kind = db.getExecutor().adapter.constructor;
    let found = templates.get(kind);
    if (!found) {
      const stand = Array.from({ length: arity }, (_, i) => new Slot(i));
      const compiled = build(db, ...(stand as V)).compile();
      const slots = compiled.parameters.map((p) => (p instanceof Slot ? p.index : -1));
      if (new Set(slots.filter((i) => i >= 0)).size !== arity) {
        throw new Error(`precompiled query does not take each value once: ${compiled.sql}`);
      }
      found = { compiled, slots };
      templates.set(kind, found);
    }
    return found;
  };
  return async (db, ...values) => {
    const { compiled, slots } = template(db, values.length);
    const parameters = slots.map((i, at) => (i < 0 ? compiled.parameters[at] : values[i]));
    return await db.executeQuery<R>({ ...compiled, parameters });
  };
}
