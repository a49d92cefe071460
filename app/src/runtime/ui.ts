/**
 * Toasts, the loading indicator and modal dialogs on Vant's function APIs; the bar title and the
 * tab bar's visibility. One toast shows at a time; the loading indicator is tracked apart, so
 * `hideLoading` never closes a toast that replaced it.
 */
import { reactive } from 'vue';
import { allowMultipleToast, showLoadingToast, showToast as vantToast } from 'vant/es/toast';
import { showDialog } from 'vant/es/dialog';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
import { config } from '@/config';
import { topPage } from './nav';
import type { ModalOptions, ModalResult, TabBarOptions, ToastOptions } from './types';

allowMultipleToast(true);

type ToastHandle = { close: () => void };
let toast: ToastHandle | null = null;
let loading: ToastHandle | null = null;

function closeAll() {
  toast?.close();
  loading?.close();
  toast = null;
  loading = null;
}

/**
 * Shows a toast. Without `icon` it shows the success mark (use 'none' for text only); without
 * `duration` it stays for the app's default time. `mask` blocks touches while it shows.
 */
export function showToast(opts: ToastOptions): Promise<void> {
  closeAll();
  const icon = opts.icon ?? 'success';
  const base = {
    message: opts.title ?? '',
    forbidClick: !!opts.mask,
    duration: opts.duration ?? config.defaultToastDuration,
    wordBreak: 'break-word' as const,
    onClose: () => {
      if (toast === handle) toast = null;
    },
  };
  const handle: ToastHandle =
    icon === 'loading'
      ? showLoadingToast(base)
      : vantToast({ ...base, type: icon === 'none' ? 'text' : icon === 'error' ? 'fail' : 'success' });
  toast = handle;
  return Promise.resolve();
}

export function hideToast(): void {
  toast?.close();
  toast = null;
}

/** A loading indicator that stays until `hideLoading` (or until a toast replaces it). */
export function showLoading(opts: { title?: string; mask?: boolean } = {}): Promise<void> {
  closeAll();
  const handle: ToastHandle = showLoadingToast({
    message: opts.title ?? '',
    forbidClick: !!opts.mask,
    duration: 0,
    onClose: () => {
      if (loading === handle) loading = null;
    },
  });
  loading = handle;
  return Promise.resolve();
}

export function hideLoading(): void {
  loading?.close();
  loading = null;
}

export function showModal(opts: ModalOptions = {}): Promise<ModalResult> {
  return showDialog({
    title: opts.title || undefined,
    message: opts.content ?? '',
    showCancelButton: opts.showCancel !== false,
    cancelButtonText: opts.cancelText || '取消',
    cancelButtonColor: opts.cancelColor,
    confirmButtonText: opts.confirmText || '确定',
    confirmButtonColor: opts.confirmColor,
    // A modal answers its buttons only; the back key does not dismiss it.
    closeOnPopstate: false,
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  );
}

/** Sets the top page's title (its bar and the window title). */
export function setNavigationBarTitle(opts: { title: string }): Promise<void> {
  const top = topPage.value;
  if (top) top.title.value = String(opts.title ?? '');
  return Promise.resolve();
}

export const tabBarState = reactive({ shown: true, animated: false });

function setTabBar(shown: boolean, opts: TabBarOptions) {
  // The bar exists only on the tab pages; elsewhere this does nothing.
  if (!topPage.value?.isTab) return Promise.resolve();
  tabBarState.animated = !!opts.animation;
  tabBarState.shown = shown;
  return Promise.resolve();
}

export const showTabBar = (opts: TabBarOptions = {}) => setTabBar(true, opts);
export const hideTabBar = (opts: TabBarOptions = {}) => setTabBar(false, opts);

/** Closes whatever toast or loading shows (the runtime's own reset). */
export function resetUi() {
  closeAll();
  tabBarState.shown = true;
  tabBarState.animated = false;
}
