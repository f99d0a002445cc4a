import { describe, expect, it } from 'vitest';
import { useService } from './helper.ts';

const service = useService();

const enquiry = (overrides: Record<string, string> = {}) =>
  Object.entries({
    name: 'Omar & Co',
    email: 'omar@example.com',
    phone: '971501234567',
    message: 'Is 5% off possible? #deal a=b+c',
    howHelp: 'أود معاينة العقار',
    whenPlan: 'Within next 3 months',
    ...overrides,
  });
const contact = (overrides: Record<string, string> = {}) =>
  Object.entries({
    name: 'Lina',
    phone: '905321112233',
    email: 'lina@example.com',
    message: 'مرحبا & hello = hi + #1',
    ...overrides,
  });

describe('POST /api/Data/sendEnquiry', () => {
  it('stores the enquiry exactly as sent, Arabic and "&", "=", "+", "#" included', async () => {
    expect(await service.guest.json('/api/Data/sendEnquiry', enquiry())).toEqual({ result: true });
    expect(service.app.db.prepare('SELECT name, message, how_help FROM enquiries ORDER BY id DESC').get()).toEqual({
      name: 'Omar & Co',
      message: 'Is 5% off possible? #deal a=b+c',
      how_help: 'أود معاينة العقار',
    });
  });

  it('accepts an empty message', async () => {
    expect(await service.guest.json('/api/Data/sendEnquiry', enquiry({ message: '' }))).toEqual({ result: true });
  });

  it.each([
    ['an empty name', { name: '' }],
    ['a malformed e-mail', { email: 'omar' }],
    ['a phone with letters', { phone: '97150abc' }],
    ['no answer to how we can help', { howHelp: '' }],
  ])('refuses %s', async (_name, overrides) => {
    expect(await service.guest.json('/api/Data/sendEnquiry', enquiry(overrides))).toEqual({ result: false });
  });
});

describe('POST /api/Data/sendContact', () => {
  it('stores the message', async () => {
    expect(await service.guest.json('/api/Data/sendContact', contact())).toEqual({ result: true });
    expect(service.app.db.prepare('SELECT message FROM contact_messages ORDER BY id DESC').get()).toEqual({
      message: 'مرحبا & hello = hi + #1',
    });
  });

  it.each([
    ['an empty message', { message: '' }],
    ['an empty phone', { phone: '' }],
    ['a malformed e-mail', { email: '@' }],
  ])('refuses %s', async (_name, overrides) => {
    expect(await service.guest.json('/api/Data/sendContact', contact(overrides))).toEqual({ result: false });
  });
});
