// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import NumberField from './NumberField.vue';

/**
 * Mounts the field with the same label and a max of 50 each time. The optional text becomes the
 * default slot, which the last test expects to find as the message tied to the input.
 */
function field(modelValue: number | string | null, slot?: string) {
  return mount(NumberField, { props: { modelValue, label: 'Your Stake', max: 50 }, slots: slot ? { default: slot } : {} });
}

describe('NumberField', () => {
  it.each([
    [25, '25'],
    ['9876543210 (home)', '9876543210'],
    ['12.5', '12.5'],
    ['call me', ''],
    [null, ''],
  ])('shows %j as %j', (value, shown) => {
    expect(field(value).get('input').element.value).toBe(shown);
  });

  it('emits the number typed, and null once the field is emptied', async () => {
    const wrapper = field(null);
    const input = wrapper.get('input');
    await input.setValue('12.25');
    await input.setValue('');
    // Typed text leaves as a number, and emptying the field gives null, not 0 or an empty string.
    // Comparing the whole list also rules out extra emits.
    expect(wrapper.emitted('update:modelValue')).toEqual([[12.25], [null]]);
  });

  it('leaves text alone that already means the model value', async () => {
    const wrapper = field(1);
    const input = wrapper.get('input');
    // Written straight to the element without an input event, so the model stays 1 while the text
    // reads "1.0". Both mean 1, so the text must survive; the later 3 does not match it and
    // replaces it.
    input.element.value = '1.0';
    await wrapper.setProps({ modelValue: 1 });
    expect(input.element.value).toBe('1.0');
    await wrapper.setProps({ modelValue: 3 });
    expect(input.element.value).toBe('3');
  });

  it('labels the input and ties the message to it', () => {
    const wrapper = field(51, 'Maximum 49 allowed!');
    const input = wrapper.get('input');
    expect(wrapper.get('label').attributes('for')).toBe(input.attributes('id'));
    expect(input.attributes()).toMatchObject({ type: 'number', inputmode: 'numeric', max: '50', step: 'any' });
    // `get` throws when nothing matches, so a described-by id that points nowhere fails here.
    const message = wrapper.get(`#${input.attributes('aria-describedby')}`);
    expect(message.text()).toBe('Maximum 49 allowed!');
  });
});
