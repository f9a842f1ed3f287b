import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import { dialectOf, type Dialect } from './connect.ts';
import { sqliteConnectionOf } from './sqlite.ts';
import { isSqliteBusy } from './unavailable.ts';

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
    if (query.query.kind === 'SelectQueryNode') {
      const rows = readAtOnce<Row>(db, query.sql, parameters);
      if (rows) return rows;
    }
    const result = await db.executeQuery<Row>({ ...query, parameters });
    return result.rows;
  };
}

/**
 * A read on SQLite's one connection, run at once when nothing holds that connection in a
 * transaction: the same statement and values as through Kysely, without the half dozen
 * promise turns its connection hand-over takes (a third of a point lookup's time). Inside a
 * transaction (a group commit, an import) it could read writes not yet committed, so it waits
 * its turn through Kysely as before; so does a read SQLite answers "busy", to be waited out.
 */
function readAtOnce<Row>(db: Kysely<any>, sql: string, parameters: unknown[]): Row[] | undefined {
  const connection = sqliteConnectionOf(db);
  if (!connection || connection.inTransaction) return undefined;
  const statement = connection.prepare(sql);
  if (statement.busy || !statement.reader) return undefined;
  try {
    return statement.all(parameters) as Row[];
  } catch (err) {
    if (isSqliteBusy(err)) return undefined;
    throw err;
  }
}
