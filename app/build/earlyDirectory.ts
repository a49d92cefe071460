/**
 * Build step: the page itself asks for the game directory while the app's code is still on its
 * way, and, when it opens on the home tab, for that tab's first page of goods (the first hot
 * game's, unfiltered), so the first card waits neither for the code nor for a second round
 * trip after it. The runtime's `request` takes each answer for the same address, once (see
 * `takeEarly` in src/runtime/net.ts); an address that does not match is simply asked again.
 *
 * Each answer is kept read to its end ({ status, headers, body }): reading a body takes turns of
 * the page's event loop, and the app's start-up would hold those off until it is done. Read
 * here, the body is in by the time the app asks, and the app goes on without yielding.
 */
import type { Plugin } from 'vite';
import { emptyFilters, goodsQuery } from '../src/components/screen-tab/goodsQuery';

export const DIRECTORY_PATH = 'index/game/all';
export const GOODS_PATH = 'mall/goods/queryGoodsList';
/** The app's page size for lists that name none (config.defaultPageSize). */
export const HOME_PAGE_SIZE = 10;

/** The home tab's first goods query with `GAME` where the game's id goes, encoded as the runtime encodes a GET. */
export function firstGoodsQuery(): string {
  return Object.entries(goodsQuery(1, HOME_PAGE_SIZE, 'GAME', [], emptyFilters()))
    .map(([k, v]) => `${encodeURIComponent(k)}=${v === 'GAME' ? 'GAME' : encodeURIComponent(String(v))}`)
    .join('&');
}

/** The inline script: the answers are kept by their full address under `window.__tvmEarly`. */
export function earlyScript(apiBase: string): string {
  const goods = `${GOODS_PATH}?${firstGoodsQuery()}`;
  return `(function(){try{var b=new URL(${JSON.stringify(apiBase)},location.href).href,e=window.__tvmEarly={},d=b+${JSON.stringify(DIRECTORY_PATH)},h=location.hash,k=function(u){return fetch(u,{credentials:'same-origin'}).then(function(r){return r.text().then(function(t){return{status:r.status,headers:r.headers,body:t}})})};e[d]=k(d);if(h&&!/^#\\/?pages\\/tabBar\\/home(\\?|$)/.test(h))return;e[d].then(function(a){var r=JSON.parse(a.body),g=(r&&r.data||[]).filter(function(x){return x&&(x.isHomeDisplay===1||x.isHomeDisplay==='1')})[0];if(!g||g.id==null||g.id==='')return;var u=b+${JSON.stringify(goods)}.replace('GAME',encodeURIComponent(String(g.id)));e[u]=k(u)})['catch'](function(){})}catch(x){}})()`;
}

export function earlyDirectory(): Plugin {
  return {
    name: 'tovimar-early-directory',
    apply: 'build',
    transformIndexHtml() {
      const base = process.env.VITE_API_BASE || '/api/';
      return [{ tag: 'script', children: earlyScript(base), injectTo: 'head-prepend' }];
    },
  };
}
