/*
 * Sends more requests at once than the admission limit lets in and checks that each gets its
 * reply, that the number in progress stays within the limit, and that no turn is lost. The first
 * group goes through the whole service; the second uses real sockets, with a handler that stays
 * suspended until the test resolves it, so the queue can be observed while full. The third injects
 * requests into a bare app and counts handler starts per turn of the event loop.
 */
import http from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STARTS_PER_TURN, takeTurns } from '../src/admission.js';
import { makeService, type TestService } from './helpers.js';

describe('requests taking turns', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService({ seed: true, config: { maxActiveRequests: 2 } });
  });
  afterAll(() => s.close());

  it('answers every one of many concurrent requests, beyond the number worked on at once, and keeps answering', async () => {
    // With two places, a place not given back in one round would slow or stall the next, so the
    // rounds are repeated on the same service.
    for (let round = 0; round < 3; round++) {
      const replies = await Promise.all(Array.from({ length: 25 }, () => s.api('GET', 'index/game/all')));
      expect(replies.map((r) => r.code)).toEqual(Array(25).fill(200));
      // Refusals and missing routes give their turn back too.
      const refused = await Promise.all(Array.from({ length: 5 }, () => s.api('GET', 'mall/order/queryOrderList')));
      expect(refused.map((r) => r.code)).toEqual(Array(5).fill(401));
    }
  });
});

describe('requests taking turns over real connections', () => {
  const LIMIT = 2;
  let app: FastifyInstance;
  let origin: string;
  // Counters shared by both routes and both tests: requests inside the handler now, the highest
  // such number seen, and all entries so far. Each test resets the ones it reads.
  let working = 0;
  let most = 0;
  let started = 0;
  /** Each request is worked on until the test lets it go. */
  let release: (() => void)[] = [];
  beforeAll(async () => {
    app = Fastify();
    takeTurns(app, LIMIT);
    const work = async () => {
      started += 1;
      working += 1;
      most = Math.max(most, working);
      // Parks the request with its resolver in `release`; because the count goes up before this
      // and down after, `working` equals the places in use.
      await new Promise<void>((resolve) => release.push(resolve));
      working -= 1;
      return { ok: true };
    };
    app.post('/work', work);
    app.get('/work', work);
    // Port 0 lets the system pick a free port, which is then read back to build `origin`.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const addr = app.server.address();
    origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  afterAll(() => app.close());

  const until = async (what: () => boolean) => {
    while (!what()) await new Promise((r) => setTimeout(r, 5));
  };
  /** Lets the working requests go, one round at a time, until `done` settles. */
  const drain = async <T>(done: Promise<T>): Promise<T> => {
    let settled = false;
    // `finally` fires on rejection too, so the loop below ends either way and the caller receives
    // the outcome from `done`.
    void done.finally(() => (settled = true));
    while (!settled) {
      // `splice(0)` empties the list as it hands it over, so each resolver runs once and requests
      // admitted afterwards wait for the next pass. Twelve requests at a limit of 2 need at least
      // six passes.
      for (const r of release.splice(0)) r();
      await new Promise((r) => setTimeout(r, 5));
    }
    return done;
  };

  it.each([
    ['POST with a JSON body', 'POST'],
    ['GET', 'GET'],
  ])('%s: every request beyond the limit waits its turn, is worked on, and is answered', async (_label, method) => {
    working = 0;
    most = 0;
    const signal = AbortSignal.timeout(10_000);
    // The body is added for POST only, since fetch rejects a GET that carries one.
    const calls = Array.from({ length: 12 }, (_, i) =>
      fetch(`${origin}/work`, { method, signal, ...(method === 'POST' ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify({ i }) } : {}) }).then((r) => r.json()),
    );
    await until(() => working === LIMIT);
    const replies = await drain(Promise.all(calls));
    expect(replies).toEqual(Array(12).fill({ ok: true }));
    // Exact equality: 3 would mean the limit was broken, 1 that requests ran singly.
    expect(most).toBe(LIMIT);
  });

  it('a client that gives up while waiting is never worked on, and its turn goes to the next', async () => {
    working = 0;
    started = 0;
    const post = (signal: AbortSignal) => fetch(`${origin}/work`, { method: 'POST', signal, headers: { 'content-type': 'application/json' }, body: '{}' });
    const held = Array.from({ length: LIMIT }, () => post(AbortSignal.timeout(10_000)));
    await until(() => working === LIMIT);
    // A client that hangs up (fetch's abort may keep the connection open).
    const port = new URL(origin).port;
    const quitter = http.request({ host: '127.0.0.1', port, path: '/work', method: 'POST', headers: { 'content-type': 'application/json' } });
    // Destroying the request emits an error, which would be thrown if nothing listened.
    quitter.on('error', () => {});
    quitter.end('{}');
    const next = post(AbortSignal.timeout(10_000));
    // Gives the quitter and `next` time to queue behind the two held requests before the quitter
    // hangs up.
    await new Promise((r) => setTimeout(r, 50));
    quitter.destroy();
    await new Promise((r) => setTimeout(r, 50));
    const answered = await drain(Promise.all([...held, next]));
    expect(answered.map((r) => r.status)).toEqual(Array(LIMIT + 1).fill(200));
    // Two held plus `next` makes 3; a fourth start would be the quitter's.
    expect(started).toBe(LIMIT + 1);
  });
});

describe('requests taking turns of the event loop', () => {
  it('start only a few in one turn of the loop, so the loop goes round (and accepts) between them', async () => {
    const app = Fastify();
    // The limit on requests at once is far off: only the starts per turn hold them.
    takeTurns(app, 1000);
    let turn = 0;
    let ticking = true;
    // Reschedules itself once per loop turn, so `turn` numbers the turns until `ticking` is
    // cleared.
    const tick = () => {
      turn += 1;
      if (ticking) setImmediate(tick);
    };
    setImmediate(tick);
    const startedIn = new Map<number, number>();
    // A handler that runs to its end at once, as one on SQLite does.
    app.get('/quick', async () => {
      startedIn.set(turn, (startedIn.get(turn) ?? 0) + 1);
      return { ok: true };
    });
    await app.ready();
    try {
      const replies = await Promise.all(Array.from({ length: 40 }, () => app.inject({ method: 'GET', url: '/quick' })));
      expect(replies.map((r) => r.statusCode)).toEqual(Array(40).fill(200));
      // The count starts afresh at the turn's check phase, so a turn may see two rounds.
      expect(Math.max(...startedIn.values())).toBeLessThanOrEqual(2 * STARTS_PER_TURN);
      // Forty starts at no more than twice the allowance per turn need at least this many turns;
      // an allowance of 4 would give 5.
      expect(startedIn.size).toBeGreaterThanOrEqual(40 / (2 * STARTS_PER_TURN));
    } finally {
      ticking = false;
      await app.close();
    }
  });
});
