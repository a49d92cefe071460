/** Mounts one section of the publish tab over a form of its own, as the tab provides it. */
import { defineComponent, h, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { pageTestContext } from '@/runtime/testing';
import { buildSchema } from './categoryFieldsModel';
import type { FormRecord } from './formValues';
import { createPublishForm, providePublishForm, type PublishForm } from './publishForm';

export async function settle() {
  for (let i = 0; i < 8; i++) await flushPromises();
}

/** The section with `props`, on a form that `prepare` may fill first (a game's schema, values). */
export function mountSection(section: Component, props: Record<string, unknown> = {}, prepare?: (form: PublishForm) => void) {
  const form = createPublishForm();
  prepare?.(form);
  const page = pageTestContext('pages/tabBar/center');
  const Host = defineComponent({
    setup() {
      providePublishForm(form);
      return () => h(section, { ...props, ref: 'section' });
    },
  });
  const w = mount(Host, { global: { provide: page.provide } });
  return { w, form, page };
}

/** A form on a game's schema with some values already in it. */
export function onSchema(groups: Parameters<typeof buildSchema>[0], values: FormRecord = {}) {
  return (form: PublishForm) => {
    form.applySchema(groups);
    Object.assign(form.gameFormData, values);
  };
}
