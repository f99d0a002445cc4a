// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import DateField from './DateField.vue';

/**
 * Does nothing until a test mounts a field, so the hook below can call it in any case.
 */
let unmount = () => {};
// The arrow looks up unmount when the hook runs; passing unmount itself would register the empty
// function for good.
afterEach(() => unmount());

/** The field bound as the profile binds it: the calendar date in, the picked date out. */
function mounted(initial: string) {
  const value = ref(initial);
  const host = document.createElement('div');
  const app = createApp({
    render: () =>
      h(DateField, {
        value: value.value,
        placeholder: 'Select',
        testId: 'birth',
        // Closes the loop: the picked date goes into the ref, which renders the field again with
        // the new value.
        onChange: (v: string) => (value.value = v),
      }),
  });
  app.mount(host);
  unmount = () => app.unmount();
  // A function, so that each call reads the text as it is after the latest render.
  const shown = () => host.querySelector('[data-test="birth-shown"]')!.textContent!.trim();
  return { value, shown, input: host.querySelector<HTMLInputElement>('input[type="date"]')! };
}

describe('the date field', () => {
  it.each([
    { value: '1991-03-09', shows: '09.03.1991' },
    { value: '2000-12-31', shows: '31.12.2000' },
    { value: '', shows: 'Select' },
  ])('$value shows day first: "$shows"', ({ value, shows }) => {
    expect(mounted(value).shown()).toBe(shows);
  });

  it('a date picked in the calendar is handed on as year-month-day and shown day first', async () => {
    const field = mounted('');
    field.input.value = '1985-07-02';
    // Setting value from code fires no event, so the field has to be told.
    field.input.dispatchEvent(new Event('input'));
    // Vue applies the changed ref to the DOM in a later batch; without the wait, shown() would
    // still read the old text.
    await nextTick();
    expect([field.value.value, field.shown()]).toEqual(['1985-07-02', '02.07.1985']);
  });

  it.each([
    { key: 'Delete', value: '', kept: false },
    { key: 'Backspace', value: '', kept: false },
    { key: '1', value: '1991-03-09', kept: false },
    { key: 'Tab', value: '1991-03-09', kept: true },
  ])('$key: the date becomes "$value"; the key reaches the browser: $kept', async ({ key, value, kept }) => {
    const field = mounted('1991-03-09');
    // Without cancelable, preventDefault has no effect and every key would seem to reach the
    // browser.
    const event = new KeyboardEvent('keydown', { key, cancelable: true });
    field.input.dispatchEvent(event);
    await nextTick();
    // No key edits the unseen parts in the browser's own order.
    expect([field.value.value, !event.defaultPrevented]).toEqual([value, kept]);
  });
});
