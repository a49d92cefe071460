import type { BenchCase } from '../types.js';
import { entryWeight } from './entry-weight.js';
import { gameAllThroughput } from './http-game-all.js';
import { balancePayments } from './payments.js';
import { goodsListThroughput } from './goods-list.js';
import { firstGoodsCard, firstGoodsCardPhoneNetwork } from './first-card.js';
import { serviceStartUp } from './startup.js';
import { workersThroughput } from './workers.js';

/** Every case, in the order they print. */
export const cases: BenchCase[] = [entryWeight, gameAllThroughput, balancePayments, goodsListThroughput, workersThroughput, serviceStartUp, firstGoodsCard, firstGoodsCardPhoneNetwork];
