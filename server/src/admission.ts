import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** How many waiting requests start in one turn of the event loop. */
export const STARTS_PER_TURN = 4;

/**
 * Requests take turns: at most `limit` are worked on at once in this process, at most
 * STARTS_PER_TURN of them start in one turn of the event loop, and the rest wait in the order
 * they came. A turn of the loop accepts only one new connection (libuv takes one per wake-up);
 * on SQLite a request runs to its end within the turn it starts in, so without the second bound
 * a saturated turn would serve every client that has a request in and accept one newcomer, and
 * new clients would wait many seconds to be let in at all. A request enters once its body has
 * been read (a slow sender holds no turn); uploads, which read their files in the handler, do
 * not wait in line.
 */
export function takeTurns(app: FastifyInstance, limit: number): void {
  if (!(limit > 0)) return;
  let active = 0;
  let startedThisTurn = 0;
  let nextTurnAsked = false;
  const waiting: (() => void)[] = [];

  const nextTurn = () => {
    nextTurnAsked = false;
    startedThisTurn = 0;
    admit();
  };
  const askNextTurn = () => {
    if (startedThisTurn > 0 && !nextTurnAsked) {
      // The count is this turn's: it starts afresh once the loop has been round.
      nextTurnAsked = true;
      setImmediate(nextTurn);
    }
  };
  /** Starts whoever may start now; asks for the next turn when the line must wait for one. */
  const admit = () => {
    while (waiting.length > 0 && active < limit && startedThisTurn < STARTS_PER_TURN) {
      active += 1;
      startedThisTurn += 1;
      waiting.shift()!();
    }
    askNextTurn();
  };
  const leave = () => {
    active -= 1;
    admit();
  };
  // Whether the client has gone is told by the response and its socket: the request stream
  // is destroyed as soon as its body has been read, so it says nothing about the client.
  const gone = (reply: FastifyReply) => reply.raw.destroyed || reply.raw.socket?.destroyed === true;

  app.addHook('preHandler', (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    if ((req.headers['content-type'] ?? '').startsWith('multipart/')) return done();
    if (gone(reply)) return done();
    if (waiting.length === 0 && active < limit && startedThisTurn < STARTS_PER_TURN) {
      // Nobody waits and there is room: it goes on at once, without a place in the line.
      active += 1;
      startedThisTurn += 1;
      askNextTurn();
      // The turn is given back when the response is done or its connection ends.
      reply.raw.once('close', leave);
      return done();
    }
    // A client that gives up while waiting leaves the line; its request is never worked on.
    const forget = () => {
      const i = waiting.indexOf(enter);
      if (i >= 0) waiting.splice(i, 1);
    };
    const enter = () => {
      reply.raw.off('close', forget);
      if (gone(reply)) {
        // Its turn is not taken after all.
        queueMicrotask(leave);
        return;
      }
      reply.raw.once('close', leave);
      // Goes on after whatever let it in, as a resolved hook would.
      queueMicrotask(done);
    };
    reply.raw.once('close', forget);
    waiting.push(enter);
    admit();
  });
}
