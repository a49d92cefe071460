/**
 * Build step: the page itself asks for the game directory while the app's code is still on its
 * way, so the first card does not wait for the code before that request can even start. The
 * runtime's `request` takes this answer for the same address, once (see `takeEarly`).
 */
import type { Plugin } from 'vite';

/** The directory's path below the API base, as the store asks for it. */
export const EARLY_PATHS = ['index/game/all'];

/** The inline script: one fetch per path, kept by its full address under `window.__tvmEarly`. */
export function earlyScript(apiBase: string, paths: readonly string[] = EARLY_PATHS): string {
  return `(function(){try{var b=new URL(${JSON.stringify(apiBase)},location.href).href,e=window.__tvmEarly={};${JSON.stringify(paths)}.forEach(function(p){var u=b+p;e[u]=fetch(u,{credentials:'same-origin'})})}catch(x){}})()`;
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
