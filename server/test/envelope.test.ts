import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeService, type TestService } from './helpers.js';

describe('the envelope', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService();
  });
  afterAll(() => s.close());

  it('answers an unknown path with a refusal in the envelope', async () => {
    const body = await s.api('GET', 'no/such/path');
    expect(body.code).not.toBe(200);
    expect(body.code).not.toBe(401);
    expect(typeof body.msg).toBe('string');
  });
});
