/*
 * Builds sample service records for tests: the default data with its lists, and one user. Each
 * call creates new objects, so a test may change its copy without touching another's. The two
 * builders fit together: the user's Id 7 is the whose of property 11, and CountryID 90 is the CID
 * of "Turkey (+90)".
 */
import type { DefaultData, UserRecord } from '../service/records';

/**
 * Overrides are spread last and replace whole top-level fields without merging: passing one city
 * leaves a list of just that city.
 */
export function defaultData(overrides: Partial<DefaultData> = {}): DefaultData {
  return {
    dealofday: [
      {
        pID: 11,
        title: 'Sea view flat',
        mainImage: 'http://service.test/p/11.jpg',
        price: 150000,
        priceType: 'USD',
        isFav: 0,
        whose: 7,
      },
      {
        pID: 12,
        title: 'Villa & garden',
        mainImage: 'http://service.test/p/12.jpg',
        price: 1500000,
        priceType: 'USD',
        isFav: 1,
        whose: 8,
      },
    ],
    brochures: [{ Picture: 'http://service.test/b/1.jpg', link: 'https://example.org/b1' }],
    blogs: [],
    news: [],
    countries: [
      { CID: 90, CountryEN: 'Turkey (+90)' },
      { CID: 1, CountryEN: 'United States (+1)' },
    ],
    cities: [
      { CityID: 1, CityName: 'ADANA' },
      { CityID: 6, CityName: 'ANKARA' },
      { CityID: 16, CityName: 'BURSA' },
      { CityID: 34, CityName: 'ISTANBUL' },
      { CityID: 35, CityName: 'IZMIR' },
      { CityID: 42, CityName: 'KONYA' },
    ],
    whoAreWe: { Description: '<p>About</p>', DescriptionAR: '<p>عنا</p>' },
    contact: { Description: '<p>Contact</p>' },
    contactAddressPhones: { Description: '<p>Address</p>' },
    socialContact: { whatsapp: 'https://wa.example', facebook: 'https://fb.example', instagram: 'https://ig.example' },
    types: [{ Id: 1, TypeName: 'Apartment', TypeNameAR: 'شقة' }],
    statues: [
      { Id: 3, Status: 'Pool', StatusAR: 'مسبح' },
      { Id: 17, Status: 'Garden', StatusAR: 'حديقة' },
    ],
    currencies: [{ Id: 1 }],
    ...overrides,
  };
}

/**
 * Phone, Address, Company and Website hold the word "null" as text, so forms filled from this
 * record meet that case. The mobile number begins with the 90 of the record's country.
 */
export function userRecord(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    Id: 7,
    Name: 'Ayşe Yılmaz',
    Email: 'ayse@example.com',
    CountryID: 90,
    Mobile: '905321234567',
    Phone: 'null',
    DateofBirth: '1990-05-04T00:00:00',
    Gender: 'Female',
    Address: 'null',
    Company: 'null',
    Website: 'null',
    ...overrides,
  };
}
