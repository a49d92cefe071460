/*
 * Drives the toast, loading and modal functions against Vant's real DOM and judges them by what
 * the document shows. A test acts, waits for rendering, then reads the page. The toast and loading
 * handles live in the module under test, so they are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hideLoading, hideToast, resetUi, showLoading, showModal, showToast } from './ui';

/** Texts of the toasts on screen (Vant keeps closed ones hidden until they unmount). */
const onScreen = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim());

/**
 * Waits on a real timer, so it cannot resolve while fake timers are installed and not advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 50));

afterEach(async () => {
  resetUi();
  await settle();
});

describe('toasts and loading', () => {
  it.each<[string, () => void, (string | undefined)[]]>([
    ['a toast shown after the loading stays when the loading is hidden', () => {
      void showLoading({ title: '加载中' });
      void showToast({ title: '保存成功', icon: 'none' });
      // `showToast` has already closed the loading and dropped its handle, so this call finds
      // nothing to close.
      hideLoading();
    }, ['保存成功']],
    ['hiding the loading closes it', () => {
      void showLoading({ title: '加载中' });
      hideLoading();
    }, []],
    ['a loading shown after a toast replaces it and is closed by hideLoading', () => {
      void showToast({ title: '已复制', icon: 'none' });
      void showLoading({ title: '上传中...' });
      hideLoading();
    }, []],
    ['hideToast leaves a loading shown after it', () => {
      void showToast({ title: '已复制', icon: 'none' });
      void showLoading({ title: '上传中...' });
      hideToast();
    }, ['上传中...']],
  ])('%s', async (_name, act, expected) => {
    act();
    await settle();
    expect(onScreen()).toEqual(expected);
  });

  it('ends a toast without a duration after the default time', async () => {
    vi.useFakeTimers();
    try {
      void showToast({ title: '默认时长', icon: 'none' });
      // The two checks bracket the default: the toast must still show at 1450 ms and be gone by
      // 1850 ms.
      await vi.advanceTimersByTimeAsync(1450);
      expect(onScreen()).toEqual(['默认时长']);
      await vi.advanceTimersByTimeAsync(400);
      expect(onScreen()).toEqual([]);
    } finally {
      // Must happen before `afterEach`, whose `settle` needs the real clock.
      vi.useRealTimers();
    }
  });

  it.each([
    ['none', 'van-toast--text'],
    ['success', 'van-toast--success'],
    ['error', 'van-toast--fail'],
    ['loading', 'van-toast--loading'],
  ] as const)('shows icon %s as a %s toast', async (icon, cls) => {
    // Five seconds far outlasts the 50 ms wait, so the toast is still up when its class is read.
    void showToast({ title: 't', icon, duration: 5000 });
    await settle();
    const el = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((e) => e.style.display !== 'none');
    expect(el?.classList).toContain(cls);
  });
});

describe('modal', () => {
  it.each([
    ['.van-dialog__confirm', { confirm: true, cancel: false }],
    ['.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers a tap on %s', async (button, expected) => {
    // Not awaited here, because the promise settles only once a button is tapped below.
    const answer = showModal({ title: '提示', content: '确认清理缓存？', confirmText: '同意', confirmColor: '#E5783E', cancelText: '不同意' });
    await settle();
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].at(-1)!;
    expect(dialog.textContent).toContain('确认清理缓存？');
    expect(dialog.querySelector('.van-dialog__confirm')!.textContent).toBe('同意');
    dialog.querySelector<HTMLElement>(button)!.click();
    // Cancel resolves too: `showModal` turns Vant's rejection into a result, so callers need no
    // catch for it.
    await expect(answer).resolves.toEqual(expected);
  });
});
