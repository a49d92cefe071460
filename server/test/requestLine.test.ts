/*
 * Checks that the short way of writing a request's log line gives the same text as pino's general
 * way, and that the log destination loses nothing. Loggers made from the service's options write
 * into arrays; one without the hooks serves as the reference for the others. Lines are compared
 * with the time cut out, after a turn of the event loop has let them arrive.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { logDestination, loggerOptions, writeRequestCompleted } from '../src/logger.js';

/** A logger made with the service's options (or with them less `leaveOut`), writing into `lines`. */
function collecting(level = 'info', leaveOut?: 'hooks') {
  const lines: string[] = [];
  const sink = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  // pino takes the stream as its second argument, so it is split from the options; what remains is
  // a copy from which a member can be deleted.
  const { stream, ...opts } = loggerOptions(level, sink) as pino.LoggerOptions & { stream: NodeJS.WritableStream };
  if (leaveOut) delete opts[leaveOut];
  return { lines, root: pino(opts, stream) };
}

const settle = () => new Promise((r) => setImmediate(r));
/**
 * Two loggers may write at different milliseconds, so the time is removed before lines are
 * compared as text.
 */
const timeless = (line: string) => line.replace(/"time":\d+,/, '');

describe('the request line', () => {
  it.each([
    ['a plain address', { method: 'GET', url: '/api/index/game/all', host: 'localhost:8080', ip: '127.0.0.1', socket: { remotePort: 50123 } }, 200, 0.25],
    ['secrets in the address', { method: 'POST', url: '/api/x/pay/PAYNO1?token=T1&phone=13812345678&name="q"', host: 'h', ip: '::1', socket: { remotePort: 1 } }, 401, 12.5],
    ['no host, address or port', { method: 'GET', url: '/', socket: {} }, 404, 0],
  ])('with %s is the very line the general path writes', async (_label, req, statusCode, responseTime) => {
    const service = collecting();
    const general = collecting('info', 'hooks');
    // As the service writes it for every request it answers, with no log call.
    const direct = collecting();
    for (const { root } of [service, general]) root.child({ reqId: 'req-7' }).info({ req, res: { statusCode }, responseTime }, 'request completed');
    // The call writes the line itself, and its result of true says that nothing is left for the
    // caller to log.
    expect(writeRequestCompleted(direct.root.child({ reqId: 'req-7' }), req, statusCode, responseTime)).toBe(true);
    await settle();
    for (const written of [service, direct]) {
      expect(written.lines).toHaveLength(1);
      expect(written.lines[0]!.endsWith('\n')).toBe(true);
      expect(JSON.parse(written.lines[0]!).time).toEqual(expect.any(Number));
      // Member order too: the line is read by people as well as machines.
      expect(timeless(written.lines[0]!)).toBe(timeless(general.lines[0]!));
      // Checked apart from the comparison, which would also pass if both ways let the same secret
      // through.
      expect(written.lines[0]).not.toMatch(/PAYNO1|T1&|13812345678/);
    }
  });

  it.each([
    ['at another level', (log: pino.Logger) => log.error({ req: { method: 'GET', url: '/' }, res: { statusCode: 500 }, responseTime: 1 }, 'request completed')],
    ['with a member more', (log: pino.Logger) => log.info({ req: { method: 'GET', url: '/' }, res: { statusCode: 200 }, responseTime: 1, body: { token: 'T9', note: '13812349999' } }, 'request completed')],
    ['with a time that is not a number', (log: pino.Logger) => log.info({ req: { method: 'GET', url: '/' }, res: { statusCode: 200 }, responseTime: { code: 'C9' } }, 'request completed')],
    ['with a phone in another message', (log: pino.Logger) => log.info({ req: { method: 'GET', url: '/' }, res: { statusCode: 200 }, responseTime: 1 }, 'request completed for 13812349999')],
  ])('%s goes the general way, censored as ever', async (_label, write) => {
    const service = collecting();
    const general = collecting('info', 'hooks');
    write(service.root.child({ reqId: 'req-1' }));
    write(general.root.child({ reqId: 'req-1' }));
    await settle();
    expect(service.lines).toHaveLength(1);
    expect(service.lines[0]).not.toMatch(/T9|C9|13812349999/);
    // The reference has no hooks, so the expected text masks the phone's middle digits itself.
    // Where the line holds no such number, replace changes nothing.
    expect(timeless(service.lines[0]!)).toBe(timeless(general.lines[0]!).replace('13812349999', '138****9999'));
  });

  it('is not written when info lines are off', async () => {
    const { lines, root } = collecting('warn');
    root.child({ reqId: 'req-1' }).info({ req: { method: 'GET', url: '/' }, res: { statusCode: 200 }, responseTime: 1 }, 'request completed');
    // True again although nothing is written: a line switched off by its level counts as dealt
    // with.
    expect(writeRequestCompleted(root.child({ reqId: 'req-2' }), { method: 'GET', url: '/' }, 200, 1)).toBe(true);
    await settle();
    expect(lines).toHaveLength(0);
  });
});

describe('the log destination', () => {
  it('keeps every line, in order, once flushed', async () => {
    // A fresh directory for each run, so the file starts without lines from an earlier one.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovimar-log-')), 'out.log');
    const dest = logDestination(file) as NodeJS.WritableStream & { flush(cb: (err?: Error) => void): void };
    // The padding varies from 0 to 36 characters and the last member takes several bytes per
    // character, so chunk borders fall at changing places, within a line or a character too.
    const written = Array.from({ length: 2000 }, (_, i) => `{"n":${i},"pad":"${'x'.repeat(i % 37)}","字":"值"}\n`);
    for (const line of written) dest.write(line);
    // The destination may still hold lines after the last write, so the file is read once the
    // flush has called back; an error there fails the test.
    await new Promise<void>((resolve, reject) => dest.flush((err) => (err ? reject(err) : resolve())));
    // Comparing the whole text catches a line that is lost, doubled, cut or out of order.
    expect(fs.readFileSync(file, 'utf8')).toBe(written.join(''));
  });
});
