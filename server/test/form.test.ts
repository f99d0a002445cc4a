import { describe, expect, it } from 'vitest';
import { splitMulti } from '../src/lib/form.ts';
import { jpegSize } from '../src/lib/photos.ts';
import { parseForm } from '../src/plugins/form-body.ts';
import { testJpeg } from './helper.ts';

describe('form bodies', () => {
  it.each([
    ['a=1&b=2', { a: '1', b: '2' }],
    ['title=Sea+%26+sun+%3D+joy+%2B+%231', { title: 'Sea & sun = joy + #1' }],
    ['name=%D8%B4%D9%82%D8%A9', { name: 'شقة' }],
    ['tags=&reference=', { tags: '', reference: '' }],
    ['a=1&a=2', { a: '1' }],
    ['bad=%E0%A4%A', { bad: '\ufffd%A' }],
  ])('reads %s', (body, expected) => {
    expect({ ...parseForm(body) }).toEqual(expected);
  });

  it('gives no key a way to a prototype', () => {
    const form = parseForm('__proto__=x&constructor=y');
    expect(Object.getPrototypeOf(form)).toBeNull();
    expect(form.__proto__).toBe('x');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('MultiValueField', () => {
  it.each([
    ['', []],
    ['#####3#####17', ['3', '17']],
    ['#####3', ['3']],
    ['#####', ['']],
    ['3#####4', ['3', '4']],
  ])('splits %j', (value, parts) => {
    expect(splitMulti(value)).toEqual(parts);
  });
});

describe('JPEG size', () => {
  it('reads width and height of a real JPEG and nothing from other data', () => {
    expect(jpegSize(Buffer.from(testJpeg(123, 45), 'base64'))).toEqual({ width: 123, height: 45 });
    for (const data of [
      Buffer.alloc(0),
      Buffer.from('GIF89a'),
      Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]),
    ]) {
      expect(jpegSize(data)).toBeNull();
    }
  });
});
