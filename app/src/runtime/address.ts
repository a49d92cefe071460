/**
 * The top page mirrored in the address (`#/pages/home/goodDetail?code=TVM00012`), and the
 * browser's back button as the phone's back key. The history holds at most two entries of ours:
 * the bottom page's, and one above it while pages lie on top, so that back always lands on ours
 * and the bottom page's back leaves the app as a phone's back key would.
 */
import { nav, navigateBack, onStackChange, switchTab, navigateTo, topPage } from './nav';
import { pageAddress, parsePageUrl } from './url';

type Slot = 'base' | 'top';

let slot: Slot = 'base';
let pendingBacks = 0;
let stopListening: (() => void) | null = null;

function currentHash(): string {
  const top = topPage.value;
  return top ? '#/' + pageAddress(top.route, top.query) : '#/';
}

function write(kind: 'push' | 'replace', to: Slot) {
  const url = currentHash();
  try {
    if (kind === 'push') history.pushState({ tvm: to }, '', url);
    else history.replaceState({ tvm: to }, '', url);
  } catch {
    /* an address the browser refuses is left as it was */
  }
}

export function syncAddress() {
  if (pendingBacks > 0) return; // the arriving popstate syncs again
  const want: Slot = nav.stack.length > 1 ? 'top' : 'base';
  if (want === slot) write('replace', slot);
  else if (want === 'top') {
    write('push', 'top');
    slot = 'top';
  } else {
    pendingBacks++;
    history.back();
  }
}

/** The page an address names, or null: "#/pages/home/goodDetail?code=…". */
export function addressPage(hash: string): string | null {
  const text = hash.replace(/^#\/?/, '');
  if (!text) return null;
  return parsePageUrl(text).route ? text : null;
}

function onPopState(e: PopStateEvent) {
  const state = (e.state as { tvm?: Slot } | null)?.tvm;
  if (pendingBacks > 0) {
    pendingBacks--;
    slot = 'base';
    syncAddress();
    return;
  }
  if (state === 'base' || state === 'top') {
    // The browser's back (or forward) button: one page back.
    slot = state;
    if (nav.stack.length > 1) void navigateBack({ delta: 1 }).catch(() => syncAddress());
    else syncAddress();
    return;
  }
  // An address typed or followed by a link: open that page.
  const target = addressPage(location.hash);
  slot = 'top';
  write('replace', 'top');
  if (!target) return syncAddress();
  const route = parsePageUrl(target).route;
  const def = nav.routes.get(route);
  const open = def?.tab !== undefined ? switchTab : navigateTo;
  void open({ url: '/' + target }).catch(() => syncAddress());
}

export function startAddress() {
  stopAddress();
  slot = 'base';
  pendingBacks = 0;
  // The bottom page takes this entry; pages above get one more.
  if (nav.stack.length > 1) {
    const bottom = nav.stack[0];
    try {
      history.replaceState({ tvm: 'base' }, '', '#/' + pageAddress(bottom.route, bottom.query));
    } catch {
      /* ignore */
    }
  }
  syncAddress();
  const off = onStackChange(syncAddress);
  window.addEventListener('popstate', onPopState);
  stopListening = () => {
    off();
    window.removeEventListener('popstate', onPopState);
  };
}

export function stopAddress() {
  stopListening?.();
  stopListening = null;
}
