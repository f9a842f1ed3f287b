import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import { dialectOf, type Dialect } from './connect.ts';

const STAND_IN = '\u0000kestrune-parameter-';

/**
 * A query built and compiled once per dialect, then run with new values: on a point lookup,
 * building and compiling it with Kysely cost more than the database's own work. `build`
 * gets stand-ins for the values (text, whatever the declared types) and must pass each on as
 * a plain value: no SQL made from it, no test of it.
 * It still runs through the handle's driver, so transactions and lock waits apply as before.
 */
export function preparedQuery<Args extends unknown[], Row>(
  build: (db: Kysely<any>, ...args: Args) => Compilable<Row>,
): (db: Kysely<any>, ...args: Args) => Promise<Row[]> {
  const compiled = new Map<Dialect, { query: CompiledQuery<Row>; slots: unknown[] }>();

  function compile(db: Kysely<any>, dialect: Dialect, arity: number) {
    const standIns = Array.from({ length: arity }, (_, i) => `${STAND_IN}${i}`) as unknown as Args;
    const query = build(db, ...standIns).compile();
    const used = new Set<number>();
    // A number stands for the value of that argument; anything else is a constant of the query.
    const slots = query.parameters.map((value) => {
      if (typeof value !== 'string' || !value.startsWith(STAND_IN)) return { constant: value };
      const index = Number(value.slice(STAND_IN.length));
      used.add(index);
      return index;
    });
    if (used.size !== arity) throw new Error(`prepared query uses ${used.size} of its ${arity} values`);
    const entry = { query, slots };
    compiled.set(dialect, entry);
    return entry;
  }

  return async (db, ...args) => {
    const dialect = dialectOf(db);
    const { query, slots } = compiled.get(dialect) ?? compile(db, dialect, args.length);
    const parameters = slots.map((slot) =>
      typeof slot === 'number' ? args[slot] : (slot as { constant: unknown }).constant,
    );
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}
