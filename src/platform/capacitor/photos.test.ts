/*
 * Checks how a camera rejection is told apart as a cancel or a real failure. The code and the
 * message are each tried alone, and a bare 'cancelled' string must give false although its text
 * would match.
 */
import { describe, expect, it } from 'vitest';
import { isCancel } from './photos';

describe('a camera rejection', () => {
  it.each([
    { name: 'the cancel code', error: { code: 'OS-PLUG-CAMR-0006', message: 'x' }, cancel: true },
    { name: 'the web build message', error: new Error('User cancelled photos app'), cancel: true },
    { name: 'a failed capture', error: { code: 'OS-PLUG-CAMR-0010', message: 'Failed to take photo' }, cancel: false },
    { name: 'no camera', error: { code: 'OS-PLUG-CAMR-0007', message: 'No camera available' }, cancel: false },
    { name: 'not an object', error: 'cancelled', cancel: false },
    { name: 'nothing', error: undefined, cancel: false },
  ])('$name: cancel $cancel', ({ error, cancel }) => {
    expect(isCancel(error)).toBe(cancel);
  });
});
