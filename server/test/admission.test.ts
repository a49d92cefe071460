import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeService, type TestService } from './helpers.js';

describe('requests taking turns', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService({ seed: true, config: { maxActiveRequests: 2 } });
  });
  afterAll(() => s.close());

  it('answers every one of many concurrent requests, beyond the number worked on at once, and keeps answering', async () => {
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(Array.from({ length: 25 }, () => s.api('GET', 'index/game/all')));
      expect(replies.map((r) => r.code)).toEqual(Array(25).fill(200));
      // Refusals and missing routes give their turn back too.
      const refused = await Promise.all(Array.from({ length: 5 }, () => s.api('GET', 'mall/order/queryOrderList')));
      expect(refused.map((r) => r.code)).toEqual(Array(5).fill(401));
    }
  });
});
