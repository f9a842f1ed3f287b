import { sql, type ExpressionBuilder } from 'kysely';

/** `text` anywhere in any of the columns, in any letter case; its `%`, `_` and `\` match only themselves. */
export function containsText<DB, TB extends keyof DB>(
  eb: ExpressionBuilder<DB, TB>,
  columns: readonly string[],
  text: string,
) {
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  const like = sql<string>`${pattern} escape '\\'`;
  return eb.or(columns.map((column) => eb(sql<string>`lower(${sql.ref(column)})`, 'like', like)));
}
