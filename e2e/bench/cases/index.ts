import type { BenchCase } from '../types.js';
import { entryWeight } from './entry-weight.js';
import { gameAllThroughput } from './http-game-all.js';
import { balancePayments } from './payments.js';

/** Every case, in the order they print. */
export const cases: BenchCase[] = [entryWeight, gameAllThroughput, balancePayments];
