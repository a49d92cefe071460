import { beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { DownloadState } from '@/runtime/types';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  downloadFile: vi.fn(),
  showLoading: vi.fn(() => Promise.resolve()),
  hideLoading: vi.fn(),
  showToast: vi.fn(() => Promise.resolve()),
}));
vi.mock('@/common/api', () => ({ queryExplainInfo: vi.fn() }));
vi.mock('@/runtime/native/installer', () => ({ installApp: vi.fn() }));

import { downloadFile, hideLoading, showLoading, showToast } from '@/runtime';
import { queryExplainInfo } from '@/common/api';
import { installApp } from '@/runtime/native/installer';
import newVersion from './newVersion.vue';

/** A download the test drives by hand. */
function fakeDownload() {
  const progress: Array<(p: { progress: number; totalBytesWritten: number; totalBytesExpectedToWrite: number }) => void> = [];
  const states: Array<(s: DownloadState) => void> = [];
  let settle!: (r: { statusCode: number; tempFilePath: string }) => void;
  let fail!: (e: unknown) => void;
  const result = new Promise<{ statusCode: number; tempFilePath: string }>((res, rej) => {
    settle = res;
    fail = rej;
  });
  const task = { onProgressUpdate: (cb: (typeof progress)[number]) => progress.push(cb), onStateChange: (cb: (typeof states)[number]) => states.push(cb), abort: vi.fn(), result };
  return {
    task,
    state: (s: DownloadState) => states.forEach((cb) => cb(s)),
    received: (written: number, total: number) => progress.forEach((cb) => cb({ progress: 0, totalBytesWritten: written, totalBytesExpectedToWrite: total })),
    end: async (statusCode: number) => {
      states.forEach((cb) => cb(4));
      settle({ statusCode, tempFilePath: '_downloads/temporary.apk' });
      await flushPromises();
    },
    fail: async () => {
      states.forEach((cb) => cb(4));
      fail({ errMsg: 'downloadFile:fail' });
      await flushPromises();
    },
  };
}

let w: VueWrapper<any>;
const loadingTitles = () => vi.mocked(showLoading).mock.calls.map(([o]) => o?.title);
const toasts = () => vi.mocked(showToast).mock.calls.map(([o]) => o.title);

async function openPopup() {
  w = mount(newVersion, { attachTo: document.body });
  await w.vm.openVersion();
  await flushPromises();
}
const press = async () => {
  (document.body.querySelector('[data-upgrade]') as HTMLElement).click();
  await flushPromises();
};

beforeEach(() => {
  document.body.innerHTML = '';
  vi.clearAllMocks();
  vi.mocked(queryExplainInfo).mockResolvedValue({ code: 200, data: { title: 'v1.0.3', explainContent: '<p>新功能</p><img src="x" onerror="alert(1)">' } });
});

describe('opening the pop-up', () => {
  it('shows the title in brackets and the notes, and a tap outside leaves it open', async () => {
    await openPopup();
    const box = document.body.querySelector('[data-new-version]')!;
    expect(box.textContent).toContain('【v1.0.3】');
    expect(box.textContent).toContain('新功能');
    (document.body.querySelector('.van-overlay') as HTMLElement).click();
    await flushPromises();
    expect(w.vm.show).toBe(true);
  });

  it('opens nothing and tells its holder when the text is refused', async () => {
    vi.mocked(queryExplainInfo).mockRejectedValue({ code: 500 });
    await openPopup();
    expect(w.vm.show).toBe(false);
    expect(w.emitted('unopened')).toHaveLength(1);
  });
});

describe('"立即升级"', () => {
  it('follows the download: started, connected, half received, then installs the file', async () => {
    const d = fakeDownload();
    vi.mocked(downloadFile).mockReturnValue(d.task as never);
    vi.mocked(installApp).mockResolvedValue();
    await openPopup();
    await press();
    expect(downloadFile).toHaveBeenCalledWith({ url: expect.stringMatching(/app\/tvmapp\.apk$/), filePath: '_downloads/temporary.apk' });
    d.state(1);
    d.state(2);
    d.received(0, 0);
    d.received(512, 1024);
    await d.end(200);
    expect(loadingTitles()).toEqual(['正在下载', '正在下载', '已连接到服务器', '  正在下载0%  ', '  正在下载50%  ']);
    expect(hideLoading).toHaveBeenCalled();
    expect(installApp).toHaveBeenCalledWith('_downloads/temporary.apk');
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['a download that ends with another status', (d: ReturnType<typeof fakeDownload>) => d.end(404), '更新失败'],
    ['a failed download', (d: ReturnType<typeof fakeDownload>) => d.fail(), '更新失败'],
  ])('after %s toasts "更新失败" and stays open for another press', async (_label, finish, text) => {
    const d = fakeDownload();
    vi.mocked(downloadFile).mockReturnValue(d.task as never);
    await openPopup();
    await press();
    await finish(d);
    expect(toasts()).toEqual([text]);
    expect(installApp).not.toHaveBeenCalled();
    expect(w.vm.show).toBe(true);
    const again = fakeDownload();
    vi.mocked(downloadFile).mockReturnValue(again.task as never);
    await press();
    expect(downloadFile).toHaveBeenCalledTimes(2);
  });

  it('toasts "安装失败" when the installer refuses the file', async () => {
    const d = fakeDownload();
    vi.mocked(downloadFile).mockReturnValue(d.task as never);
    vi.mocked(installApp).mockRejectedValue({ errMsg: '安装失败' });
    await openPopup();
    await press();
    await d.end(200);
    expect(toasts()).toEqual(['安装失败']);
  });

  it('closes the indicator and toasts "更新失败" when the download cannot start', async () => {
    vi.mocked(downloadFile).mockImplementation(() => {
      throw new Error('no downloads');
    });
    await openPopup();
    await press();
    expect(hideLoading).toHaveBeenCalled();
    expect(toasts()).toEqual(['更新失败']);
  });
});
