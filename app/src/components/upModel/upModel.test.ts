/*
 * Mounts the confirm dialog with different types and checks its button, its events and who
 * controls its visibility. The dialog only reports taps through events; the show prop, held by the
 * owner, decides whether it is open. The tests therefore expect it to stay visible after a tap
 * until that prop changes.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import upModel from './upModel.vue';

const open = (props: Record<string, unknown>) => mount(upModel, { props: { show: true, ...props } });
/**
 * The content can stay rendered after closing, hidden by its dialog's display style, so both the
 * style and the presence of the content count.
 */
const shown = (w: ReturnType<typeof open>) => (w.find('.van-dialog').element as HTMLElement | undefined)?.style.display !== 'none' && w.find('[data-testid=up-model]').exists();

describe('confirm dialog', () => {
  it.each([
    ['clearn', '确认清除', 'confirmClearn'],
    ['logout', '退出登录', 'logout'],
    ['destory', '我要注销', 'logout'],
  ])('type "%s" shows "%s" and emits %s, staying open', async (type, text, event) => {
    const w = open({ title: '标题', content: '确认吗？', type });
    const button = w.get('[data-testid=up-model-action]');
    expect(button.text()).toBe(text);
    await button.trigger('click');
    // Test utils can also record native events such as click, so the list is narrowed to the
    // dialog's own three. Equality with a single name also proves that the action doesn't ask to
    // close as well.
    expect(Object.keys(w.emitted()).filter((e) => ['confirmClearn', 'logout', 'changePropsShow'].includes(e))).toEqual([event]);
    expect(shown(w)).toBe(true);
  });

  // Types are matched exactly: near spellings and a different letter case get no button, just like
  // an empty type.
  it.each(['', 'destroy', 'clear', 'LOGOUT'])('type "%s" shows title, text and close icon but no action button', (type) => {
    const w = open({ title: '清理缓存', content: '确认清理缓存？', type });
    expect(w.text()).toContain('清理缓存');
    expect(w.get('[data-testid=up-model-content]').text()).toBe('确认清理缓存？');
    expect(w.find('[data-testid=up-model-close]').exists()).toBe(true);
    expect(w.find('[data-testid=up-model-action]').exists()).toBe(false);
  });

  it('asks its owner to close on the close icon and closes only when show turns false', async () => {
    const w = open({ title: '退出登录', content: '确认退出登录？', type: 'logout' });
    await w.get('[data-testid=up-model-close]').trigger('click');
    expect(w.emitted('changePropsShow')).toHaveLength(1);
    expect(w.emitted('logout')).toBeUndefined();
    // The close icon has only emitted its request so far; setting show to false below is what
    // hides the dialog.
    expect(shown(w)).toBe(true);
    await w.setProps({ show: false });
    expect(shown(w)).toBe(false);
  });

  it('shows nothing while closed', () => {
    // Here show is left out altogether, which must count as closed.
    const w = mount(upModel, { props: { title: 't', content: 'c', type: 'logout' } });
    expect(w.find('[data-testid=up-model]').exists()).toBe(false);
  });
});
