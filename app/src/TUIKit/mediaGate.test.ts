import { beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/runtime', async (orig) => ({ ...(await orig<typeof import('@/runtime')>()), chooseImage: vi.fn(), chooseVideo: vi.fn() }));

import { flushPromises } from '@vue/test-utils';
import { chooseImage, chooseVideo } from '@/runtime';
import _ from '@/common/util';
import { CAMERA_PERMISSION, permissionFor, pickImage, pickVideo, STORAGE_PERMISSION } from './mediaGate';

const picture = { path: 'blob:1', size: 2048, name: 'a.png', type: 'image/png' };
const video = { tempFilePath: 'blob:v', size: 9000, duration: 5, width: 720, height: 1280, name: 'v.mp4' };
let permission: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.mocked(chooseImage).mockReset().mockResolvedValue({ tempFilePaths: [picture.path], tempFiles: [picture] });
  vi.mocked(chooseVideo).mockReset().mockResolvedValue(video);
  permission = vi.spyOn(_, '_getPermission').mockResolvedValue(1);
});

describe('media permission gate', () => {
  it.each([
    ['album', STORAGE_PERMISSION],
    ['camera', CAMERA_PERMISSION],
    ['anything else', CAMERA_PERMISSION],
  ])('a %s source asks for %s', (source, name) => {
    expect(permissionFor(source)).toBe(name);
  });

  it.each([
    ['picture', 'album', () => pickImage('album'), STORAGE_PERMISSION],
    ['picture', 'camera', () => pickImage('camera'), CAMERA_PERMISSION],
    ['video', 'album', () => pickVideo('album'), STORAGE_PERMISSION],
    ['video', 'camera', () => pickVideo('camera'), CAMERA_PERMISSION],
  ])('a %s button of source %s asks its permission, then opens the picker on that source only', async (kind, source, pick, name) => {
    const got = await pick();
    expect(permission).toHaveBeenCalledWith(name);
    if (kind === 'picture') {
      expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: [source] });
      expect(got).toEqual(picture);
    } else {
      expect(chooseVideo).toHaveBeenCalledWith({ sourceType: [source], compressed: false });
      expect(got).toEqual(video);
    }
  });

  it('opens no picker when the prompt is declined', async () => {
    permission.mockResolvedValue(0);
    expect(await pickImage('album')).toBeNull();
    expect(await pickVideo('camera')).toBeNull();
    expect(chooseImage).not.toHaveBeenCalled();
    expect(chooseVideo).not.toHaveBeenCalled();
  });

  it('opens no picker while the prompt has not answered', async () => {
    permission.mockReturnValue(new Promise(() => undefined));
    void pickVideo('album');
    await flushPromises();
    expect(chooseVideo).not.toHaveBeenCalled();
  });

  it.each([
    ['a cancelled picture pick', () => vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: [], tempFiles: [] }), () => pickImage('album')],
    ['a picture of size 0', () => vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:0'], tempFiles: [{ ...picture, size: 0 }] }), () => pickImage('camera')],
    ['a failed picture pick', () => vi.mocked(chooseImage).mockRejectedValue({ errMsg: 'chooseImage:fail' }), () => pickImage('album')],
    ['a cancelled video pick', () => vi.mocked(chooseVideo).mockResolvedValue({ ...video, tempFilePath: '' }), () => pickVideo('album')],
  ])('%s gives nothing to send', async (_label, arrange, pick) => {
    arrange();
    expect(await pick()).toBeNull();
  });
});
