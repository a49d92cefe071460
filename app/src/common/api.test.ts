import { beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '@/config';
import * as rt from './__fakes__/runtime';
import * as api from './api';

vi.mock('@/runtime', () => import('./__fakes__/runtime'));

const API = config.bases.api;

beforeEach(() => {
  rt.resetFake();
});

describe('named operations', () => {
  it.each([
    ['queryUserInfo', () => api.queryUserInfo(), 'GET', 'mall/user/getInfo', {}],
    ['queryFilterCateAndTag', () => api.queryFilterCateAndTag(12), 'GET', 'index/query/filterCateAndTag/12', {}],
    ['queryRegionList', () => api.queryRegionList({ gameId: 3, pid: 0 }), 'GET', 'index/region/list', { gameId: 3, pid: 0 }],
    ['queryGoodsList', () => api.queryGoodsList({ pageNum: 1, pageSize: 10, keyWord: '国服,V10' }), 'GET', 'mall/goods/queryGoodsList', { pageNum: 1, pageSize: 10, keyWord: '国服,V10' }],
    ['queryAppVersion', () => api.queryAppVersion(), 'GET', 'mall/app/latestVersion', {}],
    ['queryDictData', () => api.queryDictData({ dictType: 'after_sale_status' }), 'GET', 'qd/dict/data/list', { dictType: 'after_sale_status' }],
    ['queryDictType', () => api.queryDictType({ dictType: 'amount_change' }), 'GET', 'qd/dict/data/type', { dictType: 'amount_change' }],
    ['queryDictList without a type', () => api.queryDictList(), 'GET', 'qd/dict/data/all', {}],
    ['queryDictList with a type', () => api.queryDictList({ dictType: 'app_info' }), 'GET', 'qd/dict/data/all', { dictType: 'app_info' }],
    ['queryExplainInfo', () => api.queryExplainInfo('PrivacyPolicy'), 'GET', 'mall/explain/getExplainInfo/PrivacyPolicy', {}],
    ['queryBalance', () => api.queryBalance(), 'GET', 'mall/account/balance', {}],
    ['queryOrderList', () => api.queryOrderList({ pageNum: 2, pageSize: 10, status: '9' }), 'GET', 'mall/order/queryOrderList', { pageNum: 2, pageSize: 10, status: '9' }],
    ['cancelOrder', () => api.cancelOrder({ orderNo: 'R1' }), 'POST', 'mall/order/cancelOrder', { orderNo: 'R1' }],
    ['queryOrderInfo', () => api.queryOrderInfo('R2024#1'), 'GET', 'mall/order/queryOrderInfo/R2024%231', {}],
    ['queryShopInfo', () => api.queryShopInfo(5), 'GET', 'merchant/sharedShop/5', {}],
  ])('%s calls %s %s on the API base', async (_name, call, method, url, data) => {
    await call();
    expect(rt.request).toHaveBeenCalledTimes(1);
    expect(rt.request.mock.calls[0][0]).toMatchObject({ url: API + url, method, data });
  });
});

describe('uploadFormFile', () => {
  it('uploads the file under "file" with the form values and the raw token, and hands back the raw result', async () => {
    rt.device.storage.set('token', 't0k');
    const raw = { statusCode: 200, data: '{"code":200,"msg":"http://oss.test/a.png"}' };
    rt.uploadFile.mockImplementation(() => Promise.resolve(raw));
    const callback = vi.fn();

    api.uploadFormFile('sys/file/publicUploadFile', 'blob:1', { type: 'account' }, callback);
    await rt.flush();

    expect(rt.uploadFile).toHaveBeenCalledWith({
      url: `${config.bases.upload1}sys/file/publicUploadFile`,
      filePath: 'blob:1',
      name: 'file',
      formData: { type: 'account' },
      header: { Authorization: 't0k' },
    });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(raw);
  });

  it('passes on a refusal reply unchanged, whatever its HTTP status', async () => {
    const raw = { statusCode: 413, data: '{"code":500,"msg":"文件过大"}' };
    rt.uploadFile.mockImplementation(() => Promise.resolve(raw));
    const callback = vi.fn();
    api.uploadFormFile('sys/file/publicUploadFile', 'blob:2', { type: 'order' }, callback);
    await rt.flush();
    expect(callback).toHaveBeenCalledWith(raw);
  });

  it('still calls back once when the transfer fails, with an envelope that is not a success', async () => {
    rt.uploadFile.mockImplementation(() => Promise.reject({ errMsg: 'uploadFile:fail timeout' }));
    const callback = vi.fn();
    api.uploadFormFile('sys/file/publicUploadFile', 'blob:3', { type: 'order' }, callback);
    await rt.flush();

    expect(callback).toHaveBeenCalledTimes(1);
    const result = callback.mock.calls[0][0];
    expect(result.statusCode).toBe(0);
    expect(JSON.parse(result.data)).toEqual({ code: 0, msg: '网络请求超时，请稍后重试' });
    expect(result.errMsg).toBe('uploadFile:fail timeout');
  });
});
