/*
 * Exercises the key-value store on the test environment's `localStorage`, first key by key, then
 * with foreign entries in the same storage. `localStorage` is emptied before each test, so entries
 * left there by one test do not reach the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearStorageSync, getStorageInfoSync, getStorageSync, removeStorageSync, setStorageSync } from './storage';

beforeEach(() => localStorage.clear());

describe('storage', () => {
  it('reads a missing key as the empty text and gives back what was stored', () => {
    expect(getStorageSync('token')).toBe('');
    setStorageSync('userInfo', '{"nickName":"租号玩家"}');
    expect(getStorageSync('userInfo')).toBe('{"nickName":"租号玩家"}');
    // A stored empty text and a missing key read alike.
    setStorageSync('empty', '');
    expect(getStorageSync('empty')).toBe('');
    removeStorageSync('userInfo');
    expect(getStorageSync('userInfo')).toBe('');
  });

  it('clears only the app keys and lists them without their prefix', () => {
    // This bare `token` shares its name with the app's key, which is stored as `tvm:token`.
    localStorage.setItem('token', 'not the app');
    localStorage.setItem('other:workbenchSet', 'x');
    setStorageSync('token', 'abc');
    setStorageSync('workbenchSet', '1');
    expect(getStorageInfoSync().keys.sort()).toEqual(['token', 'workbenchSet']);
    clearStorageSync();
    expect(getStorageInfoSync().keys).toEqual([]);
    expect(getStorageSync('token')).toBe('');
    expect(localStorage.getItem('token')).toBe('not the app');
    expect(localStorage.getItem('other:workbenchSet')).toBe('x');
  });
});
