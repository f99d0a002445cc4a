// The 81 provinces by licence-plate code, in the upper-case ASCII form the app expects.
export const provinces: Array<[number, string]> = [
  [1, 'ADANA'], [2, 'ADIYAMAN'], [3, 'AFYONKARAHISAR'], [4, 'AGRI'], [5, 'AMASYA'], [6, 'ANKARA'], [7, 'ANTALYA'],
  [8, 'ARTVIN'], [9, 'AYDIN'], [10, 'BALIKESIR'], [11, 'BILECIK'], [12, 'BINGOL'], [13, 'BITLIS'], [14, 'BOLU'],
  [15, 'BURDUR'], [16, 'BURSA'], [17, 'CANAKKALE'], [18, 'CANKIRI'], [19, 'CORUM'], [20, 'DENIZLI'],
  [21, 'DIYARBAKIR'], [22, 'EDIRNE'], [23, 'ELAZIG'], [24, 'ERZINCAN'], [25, 'ERZURUM'], [26, 'ESKISEHIR'],
  [27, 'GAZIANTEP'], [28, 'GIRESUN'], [29, 'GUMUSHANE'], [30, 'HAKKARI'], [31, 'HATAY'], [32, 'ISPARTA'],
  [33, 'MERSIN'], [34, 'ISTANBUL'], [35, 'IZMIR'], [36, 'KARS'], [37, 'KASTAMONU'], [38, 'KAYSERI'],
  [39, 'KIRKLARELI'], [40, 'KIRSEHIR'], [41, 'KOCAELI'], [42, 'KONYA'], [43, 'KUTAHYA'], [44, 'MALATYA'],
  [45, 'MANISA'], [46, 'KAHRAMANMARAS'], [47, 'MARDIN'], [48, 'MUGLA'], [49, 'MUS'], [50, 'NEVSEHIR'],
  [51, 'NIGDE'], [52, 'ORDU'], [53, 'RIZE'], [54, 'SAKARYA'], [55, 'SAMSUN'], [56, 'SIIRT'], [57, 'SINOP'],
  [58, 'SIVAS'], [59, 'TEKIRDAG'], [60, 'TOKAT'], [61, 'TRABZON'], [62, 'TUNCELI'], [63, 'SANLIURFA'],
  [64, 'USAK'], [65, 'VAN'], [66, 'YOZGAT'], [67, 'ZONGULDAK'], [68, 'AKSARAY'], [69, 'BAYBURT'],
  [70, 'KARAMAN'], [71, 'KIRIKKALE'], [72, 'BATMAN'], [73, 'SIRNAK'], [74, 'BARTIN'], [75, 'ARDAHAN'],
  [76, 'IGDIR'], [77, 'YALOVA'], [78, 'KARABUK'], [79, 'KILIS'], [80, 'OSMANIYE'], [81, 'DUZCE'],
]

// Districts of the ten most populous provinces; every other province gets its central district.
export const districts: Record<number, string[]> = {
  34: [
    'Adalar', 'Arnavutköy', 'Ataşehir', 'Avcılar', 'Bağcılar', 'Bahçelievler', 'Bakırköy', 'Başakşehir',
    'Bayrampaşa', 'Beşiktaş', 'Beykoz', 'Beylikdüzü', 'Beyoğlu', 'Büyükçekmece', 'Çatalca', 'Çekmeköy',
    'Esenler', 'Esenyurt', 'Eyüpsultan', 'Fatih', 'Gaziosmanpaşa', 'Güngören', 'Kadıköy', 'Kağıthane', 'Kartal',
    'Küçükçekmece', 'Maltepe', 'Pendik', 'Sancaktepe', 'Sarıyer', 'Silivri', 'Sultanbeyli', 'Sultangazi', 'Şile',
    'Şişli', 'Tuzla', 'Ümraniye', 'Üsküdar', 'Zeytinburnu',
  ],
  6: [
    'Akyurt', 'Altındağ', 'Ayaş', 'Bala', 'Beypazarı', 'Çamlıdere', 'Çankaya', 'Çubuk', 'Elmadağ', 'Etimesgut',
    'Evren', 'Gölbaşı', 'Güdül', 'Haymana', 'Kahramankazan', 'Kalecik', 'Keçiören', 'Kızılcahamam', 'Mamak',
    'Nallıhan', 'Polatlı', 'Pursaklar', 'Sincan', 'Şereflikoçhisar', 'Yenimahalle',
  ],
  35: [
    'Aliağa', 'Balçova', 'Bayındır', 'Bayraklı', 'Bergama', 'Beydağ', 'Bornova', 'Buca', 'Çeşme', 'Çiğli', 'Dikili',
    'Foça', 'Gaziemir', 'Güzelbahçe', 'Karabağlar', 'Karaburun', 'Karşıyaka', 'Kemalpaşa', 'Kınık', 'Kiraz', 'Konak',
    'Menderes', 'Menemen', 'Narlıdere', 'Ödemiş', 'Seferihisar', 'Selçuk', 'Tire', 'Torbalı', 'Urla',
  ],
  16: [
    'Büyükorhan', 'Gemlik', 'Gürsu', 'Harmancık', 'İnegöl', 'İznik', 'Karacabey', 'Keles', 'Kestel', 'Mudanya',
    'Mustafakemalpaşa', 'Nilüfer', 'Orhaneli', 'Orhangazi', 'Osmangazi', 'Yenişehir', 'Yıldırım',
  ],
  7: [
    'Akseki', 'Aksu', 'Alanya', 'Demre', 'Döşemealtı', 'Elmalı', 'Finike', 'Gazipaşa', 'Gündoğmuş', 'İbradı', 'Kaş',
    'Kemer', 'Kepez', 'Konyaaltı', 'Korkuteli', 'Kumluca', 'Manavgat', 'Muratpaşa', 'Serik',
  ],
  42: [
    'Ahırlı', 'Akören', 'Akşehir', 'Altınekin', 'Beyşehir', 'Bozkır', 'Cihanbeyli', 'Çeltik', 'Çumra', 'Derbent',
    'Derebucak', 'Doğanhisar', 'Emirgazi', 'Ereğli', 'Güneysınır', 'Hadim', 'Halkapınar', 'Hüyük', 'Ilgın',
    'Kadınhanı', 'Karapınar', 'Karatay', 'Kulu', 'Meram', 'Sarayönü', 'Selçuklu', 'Seydişehir', 'Taşkent',
    'Tuzlukçu', 'Yalıhüyük', 'Yunak',
  ],
  1: [
    'Aladağ', 'Ceyhan', 'Çukurova', 'Feke', 'İmamoğlu', 'Karaisalı', 'Karataş', 'Kozan', 'Pozantı', 'Saimbeyli',
    'Sarıçam', 'Seyhan', 'Tufanbeyli', 'Yumurtalık', 'Yüreğir',
  ],
  63: [
    'Akçakale', 'Birecik', 'Bozova', 'Ceylanpınar', 'Eyyübiye', 'Halfeti', 'Haliliye', 'Harran', 'Hilvan',
    'Karaköprü', 'Siverek', 'Suruç', 'Viranşehir',
  ],
  27: ['Araban', 'İslahiye', 'Karkamış', 'Nizip', 'Nurdağı', 'Oğuzeli', 'Şahinbey', 'Şehitkamil', 'Yavuzeli'],
  41: [
    'Başiskele', 'Çayırova', 'Darıca', 'Derince', 'Dilovası', 'Gebze', 'Gölcük', 'İzmit', 'Kandıra', 'Karamürsel',
    'Kartepe', 'Körfez',
  ],
}

/**
 * This one name stands for the only district of each province without an entry in districts. The
 * list has 81 provinces and districts has ten entries, so seeding makes 71 rows with this name,
 * told apart by their city id: province 2 gets the lookup key "2|Merkez" and province 3 gets
 * "3|Merkez". The fallback is chosen with ??, so it applies only when a province has no entry at
 * all; an entry with an empty list would leave that province without districts.
 */
export const centralDistrict = 'Merkez'
