// Small fixtures for the accounts pages' tests.
import type { VueWrapper } from '@vue/test-utils';
import { okEnvelope } from '@/host/fake/mount';

export const PHONE = '13912345678';

/** A sign-in answer's member record. */
export const signedIn = (extra: object = {}) => okEnvelope({ id: 7, token: 'tok-7', phone: PHONE, name: '会员', ...extra });

/** Types into the input with this placeholder. */
export async function type(wrapper: VueWrapper, placeholder: string, value: string): Promise<void> {
  await wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value);
}

export async function tap(wrapper: VueWrapper, selectorOrText: string): Promise<void> {
  const byText = wrapper.findAll('button, span, div').find((el) => el.text() === selectorOrText && el.element.children.length === 0);
  await (byText ?? wrapper.find(selectorOrText)).trigger('click');
}
