import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Requests take turns: at most `limit` are worked on at once in this process, and the rest wait
 * in the order they came. Without it, under overload every request that has arrived is worked
 * on at once; each turn of the event loop then grows with their number, new connections and
 * requests wait unread for those turns, and some clients wait many seconds while others pass
 * them. A request enters once its body has been read (a slow sender holds no turn); uploads,
 * which read their files in the handler, do not wait in line.
 */
export function takeTurns(app: FastifyInstance, limit: number): void {
  if (!(limit > 0)) return;
  let active = 0;
  const waiting: (() => void)[] = [];
  const leave = () => {
    const next = waiting.shift();
    // The next one takes this turn over; it runs from the event loop, not inside this
    // request's own completion, so reads and new connections are served in between.
    if (next) setImmediate(next);
    else active -= 1;
  };
  // Whether the client has gone is told by the response and its socket: the request stream
  // is destroyed as soon as its body has been read, so it says nothing about the client.
  const gone = (reply: FastifyReply) => reply.raw.destroyed || reply.raw.socket?.destroyed === true;
  /** The turn is given back when the response is done or its connection ends, whichever comes. */
  const hold = (reply: FastifyReply): boolean => {
    if (gone(reply)) return false;
    reply.raw.once('close', leave);
    return true;
  };

  app.addHook('preHandler', async (req: FastifyRequest, reply: FastifyReply) => {
    if ((req.headers['content-type'] ?? '').startsWith('multipart/')) return;
    if (active < limit) {
      active += 1;
      if (!hold(reply)) leave();
      return;
    }
    await new Promise<void>((resolve) => {
      // A client that gives up while waiting leaves the line; its request is never worked on.
      let left = false;
      const forget = () => {
        left = true;
        const i = waiting.indexOf(enter);
        if (i >= 0) waiting.splice(i, 1);
      };
      const enter = () => {
        reply.raw.off('close', forget);
        if (left || !hold(reply)) {
          leave();
          return;
        }
        resolve();
      };
      reply.raw.once('close', forget);
      waiting.push(enter);
    });
  });
}
