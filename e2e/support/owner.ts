import type { Page, Response } from 'playwright-core';
import { callApi, smsCode, type Reply } from './market.js';
import type { Phone } from './app.js';
import type { RunningService } from './service.js';

async function ok<T>(reply: Promise<Reply<T>>, what: string): Promise<Reply<T>> {
  const r = await reply;
  if (r.code !== 200) throw new Error(`${what} was refused: ${r.code} ${r.msg}`);
  return r;
}

/**
 * A session token got by SMS code, as the login page gets it: the code is read from the
 * service's outbox. One code per phone a minute, so a test file logs in once and keeps the token.
 */
export async function smsLogin(service: RunningService, phone: string): Promise<string> {
  const seen = (await service.smsOutbox(phone)).length;
  await ok(callApi(service, 'POST', 'sendMessage', { body: { username: phone } }), `the login code for ${phone}`);
  const code = await smsCode(service, phone, seen);
  const r = await ok(callApi(service, 'POST', 'registerAndLogin', { body: { phone, code } }), `the SMS login of ${phone}`);
  if (!r.token) throw new Error(`the SMS login of ${phone} answered no token`);
  return r.token;
}

/** One category group of a game's publish form, as the service answers it. */
export interface PublishGroup {
  cateId: number;
  cateName: string;
  contentType: number;
  isMultiple: number;
  isRequired: number;
  attributeKey?: string;
  tagCount?: number;
  indexTags?: { tagId: number; tagName: string }[];
  children?: { cateId: number; cateName: string; indexTags: { tagId: number; tagName: string }[] }[];
}

export async function publishGroups(service: RunningService, token: string, gameId: number): Promise<PublishGroup[]> {
  const r = await ok(callApi<PublishGroup[]>(service, 'GET', `goods/gameCate/queryCateAndTag/${gameId}`, { token }), 'the publish form of the game');
  return r.data ?? [];
}

export async function publishGames(service: RunningService, token: string): Promise<{ id: number; name: string }[]> {
  const r = await ok(callApi<{ id: number; name: string }[]>(service, 'GET', 'goods/game/query/all', { token }), 'the publish games');
  return r.data ?? [];
}

/** The owner's record of a goods as the edit form reads it. */
export interface OwnerRecord {
  id: number;
  code: string;
  gameId: number;
  serverName: string;
  regionId: number;
  serverId: number;
  accountUsername: string;
  password: string;
  roleName: string;
  accountLevel: string;
  title: string;
  description: string;
  mainImage: string;
  carouselImages: string;
  rentPrice: number;
  deposit: number;
  minRentalHours: number;
  maxRentalHours: number;
  packageConfig: string;
  tagIds: number[];
  extAttributes: string;
  status: number;
  platformCheckStatus: number;
}

export async function ownerRecord(service: RunningService, token: string, id: number): Promise<OwnerRecord> {
  const r = await ok(callApi<OwnerRecord>(service, 'GET', `goods/queryCorpGoodsInfo/${id}`, { token }), `the owner's record ${id}`);
  return r.data!;
}

/**
 * Runs `action` and answers the JSON body of the next reply whose path ends in `pathEnd`, or
 * whose address `pathEnd` accepts.
 */
export async function replyAfter<T = Reply>(page: Page, pathEnd: string | ((url: URL) => boolean), action: () => Promise<unknown>): Promise<T> {
  const matches = typeof pathEnd === 'string' ? (u: URL) => u.pathname.endsWith(pathEnd) : pathEnd;
  const answered: Promise<Response> = page.waitForResponse((r) => matches(new URL(r.url())));
  await action();
  return (await (await answered).json()) as T;
}

/**
 * Queues `picks` answers for the phone's next picker calls, each of `each` pictures (small
 * valid PNGs): a picker that allows several takes one answer with all of its files.
 */
export function queuePictures(phone: Phone, picks: number, each = 1): Promise<void> {
  return phone.device(
    (d, [count, per]) => {
      for (let i = 0; i < count; i++) {
        d.pick.enqueue({ kind: 'image', files: Array.from({ length: per }, (_x, n) => ({ name: `shot-${i + 1}-${n + 1}.png` })) });
      }
    },
    [picks, each] as const,
  );
}

/** What is still queued for the picker. */
export const queuedPicks = (phone: Phone) => phone.device((d) => (d.pick.queue() as unknown[]).length);
