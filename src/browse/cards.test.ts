import { describe, expect, it } from 'vitest';
import { detailsButton, placeText, slidePrice } from './cards';

const entry = { pID: 1, title: 'T', mainImage: '', price: '150,000', priceType: 'USD', cityName: 'ISTANBUL', districtName: 'Kadıköy' };

describe('card and slide texts by direction', () => {
  it.each([
    { dir: 'ltr', place: 'ISTANBUL, Kadıköy', price: '150,000 USD' },
    { dir: 'rtl', place: 'Kadıköy ,ISTANBUL', price: 'USD 150,000' },
  ] as const)('$dir', ({ dir, place, price }) => {
    expect(placeText(entry, dir)).toBe(place);
    expect(slidePrice(entry, dir)).toBe(price);
  });
});

describe('the details floating button', () => {
  it.each([
    { name: 'a guest', user: undefined, approved: true, button: 'visitor' },
    { name: 'another user', user: 9, approved: false, button: 'visitor' },
    { name: 'the owner of an approved listing', user: 8, approved: true, button: 'owner' },
    { name: 'the owner of a listing not approved', user: 8, approved: false, button: 'none' },
    { name: 'the owner, id as text', user: '8', approved: true, button: 'owner' },
  ])('$name: $button', ({ user, approved, button }) => {
    expect(detailsButton(user, { whose: 8, isApproval: approved })).toBe(button);
  });

  it('no property, no button', () => {
    expect(detailsButton(8, null)).toBe('none');
  });
});
