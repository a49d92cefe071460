// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeNotice } from './noticeModel';

describe('start-game notice sanitising', () => {
  // Whole strings are compared, so each case pins what survives as well as what goes. A script,
  // frame, form or svg disappears with its content, while a link that loses its `href` keeps its
  // text and a style loses only the declaration holding the address.
  it.each([
    ['a script', '<p>须知</p><script>alert(1)</script>', '<p>须知</p>'],
    ['an event handler', '<img src="https://oss.test/a.png" onerror="alert(1)">', '<img src="https://oss.test/a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['a frame and a form', '<iframe src="https://x.test"></iframe><form><input></form><b>粗</b>', '<b>粗</b>'],
    ['an svg', '<svg onload="alert(1)"><circle /></svg><i>斜</i>', '<i>斜</i>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>', '<a>x</a>'],
    ['a style with an address', '<span style="color: red; background-image: url(https://x.test/a)">红</span>', '<span style="color: red">红</span>'],
  ])('drops %s', (_name, html, safe) => {
    expect(sanitizeNotice(html)).toBe(safe);
  });

  it('keeps paragraphs, tables, pictures (also inline ones) and http links', () => {
    const html =
      '<h3>须知</h3><p>第一行<br>第二行</p><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
      '<img src="data:image/png;base64,iVBORw0KGgo=" alt="图" width="120"><a href="https://help.test/a" target="_blank">帮助</a>';
    // The output equals the input except for the link's `target`, which is dropped. The `data:`
    // address stays because it sits on an image; the table above shows that scheme removed from a
    // link.
    expect(sanitizeNotice(html)).toBe(
      '<h3>须知</h3><p>第一行<br>第二行</p><table><tbody><tr><td colspan="2">格</td></tr></tbody></table>' +
        '<img src="data:image/png;base64,iVBORw0KGgo=" alt="图" width="120"><a href="https://help.test/a">帮助</a>',
    );
  });

  it('answers empty text for no notice', () => {
    // A missing notice still gives a string, not undefined.
    expect(sanitizeNotice(undefined)).toBe('');
    expect(sanitizeNotice('')).toBe('');
  });
});
