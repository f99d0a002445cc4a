/**
 * Holds the demo content of the listing service: the lookup lists for listings, the texts of the
 * information pages, the articles and the choice of brochures. Each entry of the lookup lists
 * starts with a numeric id, and the other tables refer to those ids without repeating the name.
 * Here the id is followed by the English and the Arabic name. The set of feminine types names ids
 * from this list, so renumbering a type means changing that set too: 1, 2, 6 and 9 are Apartment,
 * Villa, Residence and Land. The compiler does not check these links.
 */
export const types: Array<[number, string, string]> = [
  [1, 'Apartment', 'شقة'],
  [2, 'Villa', 'فيلا'],
  [3, 'Penthouse', 'بنتهاوس'],
  [4, 'Duplex', 'دوبلكس'],
  [5, 'Detached House', 'منزل مستقل'],
  [6, 'Residence', 'شقة فندقية'],
  [7, 'Office', 'مكتب'],
  [8, 'Shop', 'محل تجاري'],
  [9, 'Land', 'أرض'],
];

/**
 * Id, English name, Arabic name. Two later tables point here by id: the adjective forms use 11, 12
 * and 15 (Furnished, Near Metro, Eligible for Citizenship), and the brochures use 1 and 15 (Sea
 * View and Eligible for Citizenship). Add new features at the end with a fresh id, because
 * shifting the existing ones would silently attach those entries to other features. For 11, 12 and
 * 15 the Arabic name here equals the masculine form there, so a change of wording belongs in both.
 * As an example, Furnished on an Apartment, a feminine type, calls for the second form of entry
 * 11.
 */
export const features: Array<[number, string, string]> = [
  [1, 'Sea View', 'إطلالة على البحر'],
  [2, 'Swimming Pool', 'مسبح'],
  [3, 'Garden', 'حديقة'],
  [4, 'Parking', 'موقف سيارات'],
  [5, '24/7 Security', 'حراسة على مدار الساعة'],
  [6, 'Gym', 'نادٍ رياضي'],
  [7, 'Elevator', 'مصعد'],
  [8, 'Balcony', 'شرفة'],
  [9, 'Central Heating', 'تدفئة مركزية'],
  [10, 'Air Conditioning', 'تكييف'],
  [11, 'Furnished', 'مفروش'],
  [12, 'Near Metro', 'قريب من المترو'],
  [13, 'Sauna', 'ساونا'],
  [14, "Children's Playground", 'ملعب للأطفال'],
  [15, 'Eligible for Citizenship', 'مؤهل للحصول على الجنسية'],
  [16, 'Smart Home', 'نظام المنزل الذكي'],
];

// Types whose Arabic name is feminine; words that describe a listing agree with its type.
export const feminineTypes = new Set([1, 2, 6, 9]);

// Features named by an adjective in Arabic take no "مع" in a title and agree with the type:
// [masculine, feminine].
export const adjectiveFeatures: Record<number, [string, string]> = {
  11: ['مفروش', 'مفروشة'],
  12: ['قريب من المترو', 'قريبة من المترو'],
  15: ['مؤهل للحصول على الجنسية', 'مؤهلة للحصول على الجنسية'],
};

// One currency, so the app sets the price type of a new listing to 1.
export const currencies: Array<[number, string]> = [[1, 'USD']];

/**
 * Page texts, keyed first by block and then by field. Description holds HTML in English and
 * DescriptionAR the Arabic counterpart; the two contact blocks have no Arabic field, so looking
 * one up there gives undefined although the type says string. The fields of socialContact are
 * plain links rather than HTML. The type accepts any key, so a misspelt block or field name is not
 * reported here. The Istanbul phone number is written three ways, spaced in the visible text, with
 * a plus in its phone link and as bare digits in the WhatsApp link, and all three need changing
 * together.
 */
export const blocks: Record<string, Record<string, string>> = {
  whoAreWe: {
    Description: `<h2>Who we are</h2>
<p>VQ-Property is a family of estate agents who have helped buyers from more than forty countries find a home in Turkey since 2009.
Our offices in <strong>Istanbul</strong>, <strong>Antalya</strong> and <strong>Izmir</strong> speak English, Arabic and Turkish.</p>
<ul><li>Every listing is visited and checked by our team before it is published.</li>
<li>We accompany you to the title-deed office and help with residence and citizenship applications.</li>
<li>After the sale, our property management team looks after rentals and maintenance.</li></ul>
<p>Read more on <a href="https://www.example.com/about">our web site</a>.</p>`,
    DescriptionAR: `<h2>من نحن</h2>
<p>VQ-Property عائلة من الوكلاء العقاريين ساعدت منذ عام 2009 مشترين من أكثر من أربعين دولة على إيجاد منازلهم في تركيا.
يتحدث فريقنا في مكاتب <strong>إسطنبول</strong> و<strong>أنطاليا</strong> و<strong>إزمير</strong> العربية والإنجليزية والتركية.</p>
<ul><li>يزور فريقنا كل عقار ويتحقق منه قبل نشره.</li>
<li>نرافقك إلى دائرة الطابو ونساعدك في طلبات الإقامة والجنسية.</li>
<li>بعد البيع يتولى فريق إدارة الأملاك التأجير والصيانة.</li></ul>
<p>اقرأ المزيد على <a href="https://www.example.com/ar/about">موقعنا</a>.</p>`,
  },
  contact: {
    Description: `<p>Do you have a question about a property, a viewing or the buying process? Write to us and an adviser
will answer within one working day, in English, Arabic or Turkish.</p>`,
  },
  contactAddressPhones: {
    Description: `<p><strong>Istanbul office</strong><br>Büyükdere Cad. No: 120, Şişli, Istanbul<br>
<a href="tel:+902121234567">+90 212 123 45 67</a></p>
<p><strong>Antalya office</strong><br>Konyaaltı Cad. No: 45, Antalya<br><a href="tel:+902421234567">+90 242 123 45 67</a></p>
<p><a href="mailto:info@example.com">info@example.com</a></p>`,
  },
  socialContact: {
    whatsapp: 'https://wa.me/902121234567',
    facebook: 'https://www.facebook.com/example',
    instagram: 'https://www.instagram.com/example',
  },
};

/**
 * Blog entries come first and news after them. Dates rise within each kind but not across the
 * whole list: the last blog entry is later than the first news entry, so a reader wanting a single
 * timeline has to sort. Unlike the page blocks, both languages are required fields, so an article
 * without its Arabic title or body does not compile.
 */
export const articles: Array<{
  kind: 'blog' | 'news';
  /**
   * Plain text in both languages, whereas the bodies are HTML.
   */
  title: string;
  titleAr: string;
  /**
   * An HTML fragment, with lists, links and a table among the entries. Line breaks inside the
   * backticks become part of the text, and a backtick or a dollar sign followed by an opening
   * brace would need escaping.
   */
  body: string;
  /**
   * Mirrors the markup of the English body, such as the same four steps or the same table rows;
   * the contact link leads to the Arabic page instead.
   */
  bodyAr: string;
  /**
   * Local date and time without an offset, which JavaScript's Date reads in the time zone of the
   * running process. The fixed width with leading zeros means that comparing the strings also
   * gives the order in time, so keep new entries in the same form.
   */
  date: string;
}> = [
  {
    kind: 'blog',
    title: 'Buying a home in Turkey: the steps from viewing to title deed',
    titleAr: 'شراء منزل في تركيا: الخطوات من المعاينة إلى سند الملكية',
    body: `<p>Buying property in Turkey as a foreigner is simpler than many people think. Here are the steps:</p>
<ol><li><strong>Viewing</strong> – choose a few homes and visit them with an adviser.</li>
<li><strong>Tax number</strong> – obtained in one day at the tax office with your passport.</li>
<li><strong>Valuation report</strong> – an official report is required for every sale to a foreign buyer.</li>
<li><strong>Title deed</strong> – signed at the land registry office, usually within a week.</li></ol>
<p>Questions? <a href="https://www.example.com/contact">Contact us</a>.</p>`,
    bodyAr: `<p>شراء عقار في تركيا للأجانب أبسط مما يظنه كثيرون. إليك الخطوات:</p>
<ol><li><strong>المعاينة</strong> – اختر بعض المنازل وزرها مع مستشارنا.</li>
<li><strong>الرقم الضريبي</strong> – يُستخرج في يوم واحد من مكتب الضرائب بجواز سفرك.</li>
<li><strong>تقرير التقييم</strong> – تقرير رسمي مطلوب في كل بيع لمشترٍ أجنبي.</li>
<li><strong>سند الملكية</strong> – يوقَّع في دائرة الطابو، عادة خلال أسبوع.</li></ol>
<p>هل لديك أسئلة؟ <a href="https://www.example.com/ar/contact">تواصل معنا</a>.</p>`,
    date: '2024-03-12T10:15:00',
  },
  {
    kind: 'blog',
    title: 'Istanbul districts for families',
    titleAr: 'أحياء إسطنبول المناسبة للعائلات',
    body: `<p>Families moving to Istanbul often ask us where to live. <em>Başakşehir</em> offers new compounds with schools
and parks; <em>Beylikdüzü</em> is close to the sea and affordable; <em>Kadıköy</em> and <em>Üsküdar</em> on the Asian
side combine old neighbourhoods with good transport.</p><p>Each has its own character: visit at different times of day before you decide.</p>`,
    bodyAr: `<p>كثيرًا ما تسألنا العائلات القادمة إلى إسطنبول عن مكان السكن. يقدم <em>باشاك شهير</em> مجمعات جديدة مع مدارس
وحدائق، و<em>بيليك دوزو</em> قريب من البحر وبأسعار معقولة، أما <em>كاديكوي</em> و<em>أسكودار</em> على الجانب الآسيوي
فيجمعان بين الأحياء القديمة والمواصلات الجيدة.</p><p>لكل حي طابعه الخاص: زره في أوقات مختلفة من اليوم قبل أن تقرر.</p>`,
    date: '2024-05-02T09:00:00',
  },
  {
    kind: 'blog',
    title: 'What to check before buying an off-plan apartment',
    titleAr: 'ما الذي يجب التحقق منه قبل شراء شقة على المخطط',
    body: `<p>Off-plan homes are often cheaper, but check three things: the developer's <strong>building permit</strong>,
the <strong>completion guarantee</strong> and the payment plan written into the contract.</p>
<table><tr><th>Document</th><th>Who issues it</th></tr><tr><td>Building permit</td><td>Municipality</td></tr>
<tr><td>Completion guarantee</td><td>Bank or insurer</td></tr></table>`,
    bodyAr: `<p>غالبًا ما تكون المنازل على المخطط أرخص، لكن تحقق من ثلاثة أمور: <strong>رخصة البناء</strong> الخاصة بالمطور،
و<strong>ضمان الإنجاز</strong>، وخطة الدفع المكتوبة في العقد.</p>
<table><tr><th>المستند</th><th>الجهة المصدرة</th></tr><tr><td>رخصة البناء</td><td>البلدية</td></tr>
<tr><td>ضمان الإنجاز</td><td>البنك أو شركة التأمين</td></tr></table>`,
    date: '2024-07-18T14:30:00',
  },
  {
    kind: 'news',
    title: 'New metro line opens between Kadıköy and Sabiha Gökçen Airport',
    titleAr: 'افتتاح خط مترو جديد بين كاديكوي ومطار صبيحة كوكجن',
    body: `<p>The extension of the M4 line now reaches the airport, cutting the journey to about forty minutes.
Homes along the line in <strong>Kartal</strong> and <strong>Pendik</strong> are already in higher demand.</p>`,
    bodyAr: `<p>وصل تمديد خط المترو M4 الآن إلى المطار، فاختُصرت الرحلة إلى نحو أربعين دقيقة.
ويزداد الطلب بالفعل على المنازل الواقعة على الخط في <strong>كارتال</strong> و<strong>بنديك</strong>.</p>`,
    date: '2024-06-10T08:00:00',
  },
  {
    kind: 'news',
    title: 'Property sales to foreign buyers rise in Antalya',
    titleAr: 'ارتفاع مبيعات العقارات للمشترين الأجانب في أنطاليا',
    body: `<p>Antalya remained the second most popular province for foreign buyers this year, after Istanbul.
Most sales were apartments in <em>Alanya</em>, <em>Muratpaşa</em> and <em>Konyaaltı</em>.</p>`,
    bodyAr: `<p>بقيت أنطاليا ثاني أكثر الولايات جذبًا للمشترين الأجانب هذا العام بعد إسطنبول.
وكانت معظم المبيعات شققًا في <em>ألانيا</em> و<em>مرات باشا</em> و<em>كونيالتي</em>.</p>`,
    date: '2024-08-21T11:45:00',
  },
  {
    kind: 'news',
    title: 'Our new office in Izmir is open',
    titleAr: 'افتتاح مكتبنا الجديد في إزمير',
    body: `<p>We have opened an office in <strong>Karşıyaka</strong>, Izmir. Visit us from Monday to Saturday, 9:00–18:00.</p>`,
    bodyAr: `<p>افتتحنا مكتبًا في <strong>قارشي ياكا</strong> بإزمير. يسعدنا استقبالكم من الاثنين إلى السبت، من 9:00 إلى 18:00.</p>`,
    date: '2024-09-05T10:00:00',
  },
];

// Each demo brochure opens the service's own page of one demo listing, found by a feature (or the newest).
export const brochureTargets: Array<{ featureId: number | null }> = [
  { featureId: 1 },
  { featureId: 15 },
  { featureId: null },
];
