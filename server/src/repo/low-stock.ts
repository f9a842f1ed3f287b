import { sql } from 'kysely';

/** An item is low while it has a threshold and its stock is under it: the SQL form of the stock rules' `isLow`. */
export const lowStock = sql<boolean>`(low_stock_threshold is not null and on_hand < low_stock_threshold)`;

/** 1 for a low item and 0 for any other, to sum or sort by. */
export const lowStockFlag = sql<number>`case when ${lowStock} then 1 else 0 end`;
