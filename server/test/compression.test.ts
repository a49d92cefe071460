/*
 * Checks which compression a JSON reply gets from the request's Accept-Encoding, first through
 * whole requests on a seeded service and then on chooseEncoding alone. The request tests compare
 * the unpacked bytes with an uncompressed reply from the same address.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding, COMPRESS_MIN_BYTES } from '../src/compression.js';
import { makeService, type TestService } from './helpers.js';

describe('JSON replies by Accept-Encoding', () => {
  let s: TestService;
  beforeAll(async () => {
    s = await makeService({ seed: true });
  });
  afterAll(async () => {
    await s.close();
  });

  // Sends no Accept-Encoding, which makes this body the reference for the others.
  const plain = async (url: string) => (await s.app.inject({ method: 'GET', url })).body;

  it.each([
    ['br, gzip, deflate', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['deflate', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ])('a large reply asked with "%s" comes as %s, the same JSON, varying by the header', async (accept, encoding, unpack) => {
    const url = '/api/index/game/all';
    const expected = await plain(url);
    // Guards the test itself: a reply under the threshold would say nothing about compression.
    expect(Buffer.byteLength(expected)).toBeGreaterThan(COMPRESS_MIN_BYTES);
    // The empty case sends no header at all, not an empty one.
    const res = await s.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(unpack(res.rawPayload).toString()).toBe(expected);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(expected) / 2);
  });

  it('a small reply is sent as it is', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/api/no/such/path', headers: { 'accept-encoding': 'br, gzip' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.json().code).toBe(404);
  });
});

describe('chooseEncoding', () => {
  // A weight of q=0 rules an encoding out: "br;q=0, gzip;q=0.5" gives gzip although br is
  // otherwise preferred. Null means the reply goes out uncompressed.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['GZIP', 'gzip'],
    [undefined, null],
  ])('"%s" gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });
});
