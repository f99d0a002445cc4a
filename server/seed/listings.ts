/*
 * Builds the demo listings in memory, with English and Arabic texts, prices, features and photo
 * choices. It walks the cities in spread and draws the varying values from one seeded generator,
 * so equal arguments give an equal list. The order of the draws is part of the result: adding or
 * removing one changes everything drawn after it. Database ids for districts come from the
 * caller's lookup, and photos are returned as positions in the caller's pool.
 */
import type { ListingInput } from '../src/repositories/properties.ts';
import { adjectiveFeatures, features, feminineTypes, types } from './catalogue.ts';

/**
 * The first entry of photoIndexes becomes the main picture when the listing is stored. createdAt
 * is UTC text cut to whole seconds, without a zone suffix.
 */
export interface SeedListing {
  input: ListingInput;
  createdAt: string;
  recommended: boolean;
  photoIndexes: number[];
}

// How many demo listings each big city gets, and the districts they are spread over.
const spread: Array<[number, number, string[]]> = [
  [
    34,
    20,
    [
      'Kadıköy',
      'Beşiktaş',
      'Şişli',
      'Üsküdar',
      'Başakşehir',
      'Beylikdüzü',
      'Sarıyer',
      'Ataşehir',
      'Bakırköy',
      'Esenyurt',
    ],
  ],
  [7, 10, ['Konyaaltı', 'Muratpaşa', 'Alanya', 'Kemer', 'Kaş', 'Manavgat']],
  [35, 8, ['Karşıyaka', 'Bornova', 'Çeşme', 'Urla', 'Konak']],
  [6, 6, ['Çankaya', 'Yenimahalle', 'Etimesgut', 'Gölbaşı']],
  [16, 5, ['Nilüfer', 'Osmangazi', 'Mudanya']],
  [41, 3, ['İzmit', 'Kartepe', 'Başiskele']],
  [42, 2, ['Selçuklu', 'Meram']],
  [1, 2, ['Çukurova', 'Seyhan']],
  [27, 2, ['Şahinbey', 'Şehitkamil']],
  [63, 2, ['Haliliye', 'Karaköprü']],
];

/**
 * Needs an entry for every city id in spread: a missing one makes the destructuring in
 * seedListings throw, whereas a district without an Arabic name falls back to its Latin spelling.
 */
const cityNames: Record<number, [string, string]> = {
  34: ['Istanbul', 'إسطنبول'],
  7: ['Antalya', 'أنطاليا'],
  35: ['Izmir', 'إزمير'],
  6: ['Ankara', 'أنقرة'],
  16: ['Bursa', 'بورصة'],
  41: ['Kocaeli', 'كوجالي'],
  42: ['Konya', 'قونية'],
  1: ['Adana', 'أضنة'],
  27: ['Gaziantep', 'غازي عنتاب'],
  63: ['Sanliurfa', 'شانلي أورفا'],
};

// Arabic forms of the district names, for Arabic sentences.
const districtNamesAr: Record<string, string> = {
  Kadıköy: 'كاديكوي',
  Beşiktaş: 'بشكتاش',
  Şişli: 'شيشلي',
  Üsküdar: 'أسكودار',
  Başakşehir: 'باشاك شهير',
  Beylikdüzü: 'بيليك دوزو',
  Sarıyer: 'صاري يير',
  Ataşehir: 'أتاشهير',
  Bakırköy: 'باكركوي',
  Esenyurt: 'إسنيورت',
  Konyaaltı: 'كونيالتي',
  Muratpaşa: 'مرات باشا',
  Alanya: 'ألانيا',
  Kemer: 'كيمير',
  Kaş: 'كاش',
  Manavgat: 'مانافغات',
  Karşıyaka: 'قارشي ياكا',
  Bornova: 'بورنوفا',
  Çeşme: 'تشيشمي',
  Urla: 'أورلا',
  Konak: 'كوناك',
  Çankaya: 'تشانكايا',
  Yenimahalle: 'يني محلة',
  Etimesgut: 'إتيمسغوت',
  Gölbaşı: 'غولباشي',
  Nilüfer: 'نيلوفر',
  Osmangazi: 'عثمان غازي',
  Mudanya: 'مودانيا',
  İzmit: 'إزميت',
  Kartepe: 'كارتبه',
  Başiskele: 'باشيسكله',
  Selçuklu: 'سلجوقلو',
  Meram: 'ميرام',
  Çukurova: 'تشوكوروفا',
  Seyhan: 'سيحان',
  Şahinbey: 'شاهين بيه',
  Şehitkamil: 'شهيد كامل',
  Haliliye: 'الخليلية',
  Karaköprü: 'كاراكوبرو',
};

// A counted noun in Arabic, in the nominative: one, two (dual), 3 to 10 (plural), 11 and more (singular).
function counted(n: number, [one, two, plural]: [string, string, string], oneWord: string): string {
  // One and two are written without a digit: the noun followed by the word for one, or the dual
  // form alone. From 11 on the singular returns, now after the number.
  if (n === 1) return `${one} ${oneWord}`;
  if (n === 2) return two;
  return n <= 10 ? `${n} ${plural}` : `${n} ${one}`;
}
/**
 * The last argument must agree with the noun's gender: feminine for bedroom here, masculine for
 * bathroom below.
 */
export const bedroomsAr = (n: number) => counted(n, ['غرفة نوم', 'غرفتا نوم', 'غرف نوم'], 'واحدة');
export const bathroomsAr = (n: number) => counted(n, ['حمّام', 'حمّامان', 'حمّامات'], 'واحد');

/**
 * A linear congruential generator with 32 bits of state, giving values from 0 up to but not
 * including 1. Math.random would make different listings on each call. The product can pass 2^53
 * and be rounded, which is still repeatable, but switching to exact integer arithmetic would
 * change the sequence.
 */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1103515245 + 12345) >>> 0;
    return s / 2 ** 32;
  };
}

export function seedListings(
  districtIdOf: (cityId: number, name: string) => number,
  tallPhotos: number[],
  shortPhotos: number[],
): SeedListing[] {
  const rnd = random(2024);
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)];
  const out: SeedListing[] = [];
  const start = Date.UTC(2023, 0, 10);
  // Counts listings across all cities, while k restarts for each city; dates, photos and
  // recommendations depend on n.
  let n = 0;
  for (const [cityId, count, districtNames] of spread) {
    for (let k = 0; k < count; k++, n++) {
      // Districts are taken in turn: Antalya's 10 listings over 6 districts give the first four
      // two each and the last two one each.
      const district = districtNames[k % districtNames.length];
      const [typeId, typeName, typeAr] = pick(types.slice(0, 6));
      // Type 2 gets 3 to 6 bedrooms, the other types 1 to 4.
      const bedroom = typeId === 2 ? 3 + Math.floor(rnd() * 4) : 1 + Math.floor(rnd() * 4);
      // Half the bedrooms, rounded: 1 gives 1, 3 gives 2, and 6 gives 3.
      const bathroom = Math.min(5, Math.max(1, Math.round(bedroom / 2)));
      const featureCount = 3 + Math.floor(rnd() * 4);
      // Three to six draws may hit the same feature, and the Set drops repeats, so a listing can
      // end up with fewer. The first draw stays first and is the one named in the title.
      const featureIds = [...new Set(Array.from({ length: featureCount }, () => pick(features)[0]))];
      const highlight = features.find((f) => f[0] === featureIds[0])!;
      const livingSpace = 45 + bedroom * 30 + Math.floor(rnd() * 40);
      // For 2 bedrooms and a draw of 0.5 the base is 80,000 * 2: 352,000 in Istanbul, 256,000 in
      // Antalya and 160,000 elsewhere, rounded to whole thousands.
      const price =
        Math.round(((60_000 + rnd() * 40_000) * bedroom * (cityId === 34 ? 2.2 : cityId === 7 ? 1.6 : 1)) / 1000) *
        1000;
      const [cityEn, cityAr] = cityNames[cityId];
      const districtAr = districtNamesAr[district] ?? district;
      const feminine = feminineTypes.has(typeId);
      const agree = (masculine: string, femin: string) => (feminine ? femin : masculine);
      const adjective = adjectiveFeatures[highlight[0]];
      // A feature with an adjective pair is worded to match the gender of the type; any other
      // feature is joined with the Arabic word for "with".
      const withHighlight = adjective ? agree(...adjective) : `مع ${highlight[2]}`;
      const photoCount = 5 + Math.floor(rnd() * 4);
      // Only the last photo of every fourth listing is a short one, so the main photo is tall.
      // Steps of 5 through 16 tall photos cannot repeat within the at most 8 used: listing 1
      // starts 3, 8, 13, 2, 7.
      const photos = Array.from({ length: photoCount }, (_, i) =>
        i === photoCount - 1 && n % 4 === 0 ? pick(shortPhotos) : tallPhotos[(n * 3 + i * 5) % tallPhotos.length],
      );
      // Listings are 11 days apart plus less than one day of chance, so their dates rise with n.
      const created = new Date(start + n * 11 * 86_400_000 + Math.floor(rnd() * 86_400_000));
      out.push({
        createdAt: created.toISOString().slice(0, 19),
        recommended: n % 7 === 3,
        photoIndexes: photos,
        input: {
          title: `${bedroom}+1 ${typeName} with ${highlight[1]} in ${district}, ${cityEn}`,
          titleAR: `${typeAr} ${bedroom}+1 ${withHighlight} في ${districtAr}، ${cityAr}`,
          descInterior:
            `A bright ${typeName.toLowerCase()} of ${livingSpace} m² with ${bedroom} bedroom${bedroom > 1 ? 's' : ''} and ${bathroom} bathroom${bathroom > 1 ? 's' : ''}. ` +
            'Open-plan kitchen and living room, laminate floors, double glazing and built-in wardrobes.',
          descInteriorAR:
            `${typeAr} ${agree('مشرق', 'مشرقة')} بمساحة ${livingSpace} م²، ${agree('فيه', 'فيها')} ${bedroomsAr(bedroom)} و${bathroomsAr(bathroom)}. ` +
            'مطبخ مفتوح على غرفة المعيشة، وأرضيات لامينيت، ونوافذ بزجاج مزدوج، وخزائن مدمجة.',
          descLocation: `In a quiet street of ${district}, ${cityEn}: schools, shops and public transport within walking distance.`,
          descLocationAR: `في شارع هادئ في ${districtAr}، ${cityAr}: المدارس والمتاجر والمواصلات العامة على مسافة قريبة سيرًا على الأقدام.`,
          descWhyBuy:
            'Ready to move in, with a title deed and a good rental return. Suitable for residence applications.',
          descWhyBuyAR: `${agree('جاهز', 'جاهزة')} للسكن مع سند ملكية وعائد إيجار جيد، و${agree('مناسب', 'مناسبة')} لطلبات الإقامة.`,
          yearBuilt: 2005 + Math.floor(rnd() * 19),
          cityId,
          districtId: districtIdOf(cityId, district),
          typeId,
          featureIds,
          price,
          priceTypeId: 1,
          bedroom,
          bathroom,
          livingSpace,
          landSpace: typeId === 2 || typeId === 5 ? livingSpace * 2 : livingSpace + 15,
        },
      });
    }
  }
  return out;
}
