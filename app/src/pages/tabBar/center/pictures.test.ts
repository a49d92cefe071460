import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/runtime')>()),
  showToast: vi.fn(() => Promise.resolve()),
  showLoading: vi.fn(() => Promise.resolve()),
  hideLoading: vi.fn(),
  chooseImage: vi.fn(() => Promise.resolve({ tempFilePaths: ['blob:pic'], tempFiles: [] })),
}));
vi.mock('@/common/api', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/api')>()),
  uploadFormFile: vi.fn(),
}));

import { showToast } from '@/runtime';
import { uploadFormFile } from '@/common/api';
import { carouselFromRecord, uploadedAddress } from './picturesModel';
import { mountSection, settle } from './sectionTestKit';
import Pictures from './Pictures.vue';

describe('an upload\'s result', () => {
  it.each<[unknown, string | null]>([
    ['{"code":200,"msg":"http://h/oss/a.png"}', 'http://h/oss/a.png'],
    ['{"code":"200","msg":"http://h/oss/a.png"}', 'http://h/oss/a.png'],
    ['{"code":500,"msg":"失败"}', null],
    ['{"code":200}', null],
    ['not json', null],
    [undefined, null],
  ])('%j gives %j', (data, address) => {
    expect(uploadedAddress(data)).toBe(address);
  });

  it('reads a record\'s carousel addresses in their order, none from an empty text', () => {
    expect(carouselFromRecord('http://h/a.png,http://h/b.png')).toEqual([{ url: 'http://h/a.png' }, { url: 'http://h/b.png' }]);
    expect(carouselFromRecord('')).toEqual([]);
    expect(carouselFromRecord(null)).toEqual([]);
  });
});

describe('the picture rows', () => {
  let uploads: string[];
  beforeEach(() => {
    uploads = [];
    vi.mocked(showToast).mockClear();
    vi.mocked(uploadFormFile).mockReset();
    vi.mocked(uploadFormFile).mockImplementation((_p, _f, _d, cb) => {
      const next = uploads.shift();
      cb({ statusCode: 200, data: JSON.stringify(next ? { code: 200, msg: next } : { code: 500, msg: '失败' }) });
    });
  });

  it('uploads to the account folder, appends carousel pictures in order, and removing the last clears the joined list', async () => {
    const { w, form } = mountSection(Pictures, {}, (f) => (f.gameFormData.carouselImages = 'http://h/old.png'));
    uploads = ['http://h/oss/a.png', 'http://h/oss/b.png'];
    for (let i = 0; i < 3; i++) {
      await w.get('[data-testid=pick-carousel]').trigger('click');
      await settle();
    }
    expect(vi.mocked(uploadFormFile).mock.calls[0]!.slice(0, 3)).toEqual(['sys/file/publicUploadFile', 'blob:pic', { type: 'account' }]);
    expect(form.carouselImagesArr.value.map((p) => p.url)).toEqual(['http://h/oss/a.png', 'http://h/oss/b.png']);
    expect(vi.mocked(showToast).mock.calls.map(([o]) => o.title)).toEqual(['上传成功', '上传成功', '上传失败']);
    await w.findAll('[data-testid=carousel-remove]')[0]!.trigger('click');
    expect(form.gameFormData.carouselImages).toBe('http://h/old.png');
    await w.findAll('[data-testid=carousel-remove]')[0]!.trigger('click');
    expect(form.gameFormData.carouselImages).toBe('');
  });
});
