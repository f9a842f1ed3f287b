import type { Report } from './report.ts';

export interface BenchContext {
  report: Report;
  /** Seconds per load run; shorter in a smoke run. */
  seconds: number;
  /** Runs of each measurement; the median is kept. */
  runs: number;
  /** A quick run that only shows every suite still works: small sizes, one run. */
  quick: boolean;
  /** PostgreSQL to measure on too, when given. */
  databaseUrl?: string;
}

/** The full size of a measurement, or its small size in a quick run. */
export const sized = (ctx: BenchContext, full: number, quick: number) => (ctx.quick ? quick : full);
