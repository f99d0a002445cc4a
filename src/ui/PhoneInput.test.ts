// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import PhoneInput from './PhoneInput.vue';

/**
 * The empty function lets afterEach run even when a test fails before mounting. It holds one
 * unmount at a time, so a test should mount only once.
 */
let unmount = () => {};
afterEach(() => unmount());

/** The field bound to a model, as a form binds it; returns the model and the input element. */
function mounted(initial: string | number | null) {
  const model = ref<string | number | null>(initial);
  const host = document.createElement('div');
  const app = createApp({
    render: () =>
      h(PhoneInput, { modelValue: model.value, 'onUpdate:modelValue': (v: string | null) => (model.value = v) }),
  });
  app.mount(host);
  unmount = () => app.unmount();
  return { model, input: host.querySelector('input')! };
}

async function type(input: HTMLInputElement, text: string) {
  // Setting the value from code fires no event, so the input event is sent by hand; the tick then
  // lets the re-render caused by the new model value finish.
  input.value = text;
  input.dispatchEvent(new Event('input'));
  await nextTick();
}

describe('the phone field', () => {
  it.each([
    { name: 'a record that empties the field', from: 905321234567, to: null, shows: '' },
    { name: 'a dialing code chosen', from: 5551234, to: 90, shows: '90' },
    { name: 'a number from the record', from: null, to: 2125550000, shows: '2125550000' },
  ])('$name shows what the model holds', async ({ from, to, shows }) => {
    const { model, input } = mounted(from);
    // Changed from outside, not by typing, so the field has to follow even when the new value is
    // null.
    model.value = to;
    await nextTick();
    expect(input.value).toBe(shows);
  });

  it('digits typed after the model emptied reach the model', async () => {
    const { model, input } = mounted(905321234567);
    model.value = null;
    await nextTick();
    await type(input, '212');
    expect([input.value, model.value]).toEqual(['212', '212']);
  });

  // The counterpart of the emptying record above: here null comes from the typing itself, and the
  // field must not be cleared by it, or the user would lose "+90 532" midway.
  it('text that is not digits stays as typed while the model holds no value', async () => {
    const { model, input } = mounted('90');
    await type(input, '+90 532');
    expect([input.value, model.value]).toEqual(['+90 532', null]);
  });
});
