import type { BenchContext } from './context.js';

/** One benchmark: it measures and answers the lines to print (figures only, no thresholds). */
export interface BenchCase {
  /** Short name to pick it on the command line. */
  name: string;
  title: string;
  run(ctx: BenchContext): Promise<string[]>;
}
