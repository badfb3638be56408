/*
 * Fills a database with a made-up city from the fixed tables below. seedDemoCity first hashes the
 * demo password, then inserts sections, places, ads, notifications, ratings and the demo user in
 * one transaction, and finally writes the pictures it gathered in memory on the way. Random values
 * come from a single seeded stream, and other details from a running place counter, so the order
 * of the inserts decides what each place gets. The tables' order matters as well: a section's
 * position becomes its id, and an ad's or notification's position sets its time.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { hashPassword, PRODUCTION_SCRYPT, type ScryptParams } from '../auth/passwords.ts';
import { foldPlaceTexts } from '../data/sqlite/folds.ts';
import type { Db } from '../db/open.ts';
import { pictureSvg } from './pictures.ts';

// A fictional city, "الواحة" (Al-Waha), laid around this centre.
export const CITY_CENTER = { latitude: 33.5138, longitude: 36.2765 };
/**
 * Also reported as demoUser in the summary when the account is made.
 */
export const DEMO_USER_NAME = 'demo';
/**
 * Used when the caller gives no demoPassword; only its hash is stored.
 */
export const DEFAULT_DEMO_PASSWORD = 'waha-guide-2026';
/** The folders under the storage directory that the seed writes (and a rebuild clears). */
export const SEED_FOLDERS = ['sections', 'places', 'ads'];

/** A text in both of the guide's languages. */
interface Both {
  ar: string;
  en: string;
}

/**
 * One section with the texts its places are built from. about must hold at least one entry,
 * because addPlace picks from it by remainder, and places must too, because generated names borrow
 * their first Arabic word from it.
 */
interface SectionSeed {
  name: Both;
  /**
   * Colours the section's tile and the pictures of its places alike.
   */
  hue: number;
  /** The English word naming one place of the section (generated places). */
  kind: string;
  /**
   * Inserted as approved, before the hidden ones of the same section.
   */
  places: Both[];
  /**
   * Inserted with approved set to 0; they get pictures like the others but no ratings. The list
   * may be empty.
   */
  hidden: Both[];
  /**
   * Descriptions handed out in turn by the place counter, not one per place.
   */
  about: Both[];
}

// Each section's name, in both languages, holds a word the home page picks its tile's icon by
// (restaurant, café, hotel, shopping, hospital, school, fuel), so the demo grid shows every icon
// but the pin.
const SECTIONS: SectionSeed[] = [
  {
    name: { ar: 'مطعم', en: 'Restaurants' },
    hue: 12,
    kind: 'Restaurant',
    places: [
      { ar: 'مطعم الياسمين', en: 'Al Yasmin Restaurant' },
      { ar: 'مطعم بيت الزيتونة', en: 'Beit Al Zaytouna Restaurant' },
      { ar: 'مطعم أمواج النهر', en: 'River Waves Restaurant' },
      { ar: 'مطعم اللؤلؤة الزرقاء', en: 'Blue Pearl Restaurant' },
      { ar: 'مطعم سفرة الدار', en: 'Sufret Al Dar Restaurant' },
      { ar: 'مطعم إشراقة', en: 'Ishraqa Restaurant' },
      { ar: 'مطعم الفيروز', en: 'Al Fairouz Restaurant' },
      { ar: 'مطعم قمر الواحة', en: 'Waha Moon Restaurant' },
      { ar: 'مطعم النخلة العالية', en: 'Tall Palm Restaurant' },
      { ar: 'مطعم ركن الريحان', en: 'Basil Corner Restaurant' },
    ],
    hidden: [{ ar: 'مطعم الظل', en: 'Al Zill Restaurant' }],
    about: [
      {
        ar: 'مطعم عائلي يقدّم المشاوي والمقبلات.',
        en: 'A family restaurant serving grills and mezze.',
      },
      {
        ar: 'أطباق بيتية طازجة كل يوم، مع شرفة في الحديقة.',
        en: 'Fresh home-style dishes every day, with a garden terrace.',
      },
      { ar: 'مأكولات بحرية وسلطات، مفتوح حتى وقت متأخر.', en: 'Seafood and salads, open late.' },
    ],
  },
  {
    name: { ar: 'كافيه', en: 'Cafés' },
    hue: 30,
    kind: 'Caf\u00e9',
    places: [
      { ar: 'مقهى الفنجان الذهبي', en: 'Golden Cup Café' },
      { ar: 'مقهى نسمة', en: 'Nasma Café' },
      { ar: 'مقهى الحكواتي الصغير', en: 'Little Storyteller Café' },
      { ar: 'مقهى زهرة الليمون', en: 'Lemon Blossom Café' },
      { ar: 'مقهى الأرز', en: 'Cedar Café' },
      { ar: 'مقهى رصيف الكتب', en: 'Book Pavement Café' },
      { ar: 'مقهى الموجة', en: 'Al Mawja Café' },
      { ar: 'مقهى النجمة', en: 'Al Najma Café' },
      { ar: 'مقهى السنديان', en: 'Oak Tree Café' },
      { ar: 'مقهى إبريق الفضة', en: 'Silver Kettle Café' },
    ],
    hidden: [{ ar: 'مقهى الزاوية الخفية', en: 'Hidden Corner Café' }],
    about: [
      {
        ar: 'قهوة مختصة وحلويات، وزوايا هادئة للقراءة.',
        en: 'Specialty coffee and pastries, quiet corners for reading.',
      },
      { ar: 'شاي وعصائر طازجة وأمسيات موسيقية.', en: 'Tea, fresh juice and live music evenings.' },
      { ar: 'مقهى على الرصيف قرب ساحة الساعة.', en: 'A pavement café near the clock square.' },
    ],
  },
  {
    name: { ar: 'فندق', en: 'Hotels' },
    hue: 210,
    kind: 'Hotel',
    places: [
      { ar: 'فندق قصر الواحة', en: 'Waha Palace Hotel' },
      { ar: 'فندق النجوم السبع', en: 'Seven Stars Hotel' },
      { ar: 'فندق البوابة القديمة', en: 'Old Gate Hotel' },
      { ar: 'فندق الياقوت', en: 'Al Yaqout Hotel' },
      { ar: 'فندق دار الضيافة', en: 'Dar Al Diyafa Hotel' },
      { ar: 'فندق المرسى', en: 'Al Marsa Hotel' },
      { ar: 'فندق الأفق', en: 'Horizon Hotel' },
      { ar: 'فندق الحديقة المعلقة', en: 'Hanging Garden Hotel' },
      { ar: 'فندق سما', en: 'Sama Hotel' },
      { ar: 'فندق القلعة البيضاء', en: 'White Castle Hotel' },
    ],
    hidden: [],
    about: [
      {
        ar: 'غرف واسعة وإفطار مجاني ونقل من المطار.',
        en: 'Spacious rooms with free breakfast and airport shuttle.',
      },
      {
        ar: 'فندق تراثي في المدينة القديمة، له فناء داخلي.',
        en: 'A heritage hotel in the old town, with a courtyard.',
      },
      {
        ar: 'إطلالة على الجبل ومسبح وصالة على السطح.',
        en: 'Mountain views, a pool and a rooftop lounge.',
      },
    ],
  },
  {
    name: { ar: 'تسوق', en: 'Shopping' },
    hue: 290,
    kind: 'Shop',
    places: [
      { ar: 'سوق الحرير', en: 'Silk Souq' },
      { ar: 'مركز الواحة التجاري', en: 'Waha Mall' },
      { ar: 'متجر الكتب المضيئة', en: 'Bright Books Store' },
      { ar: 'سوق العطارين الصغير', en: 'Little Spice Souq' },
      { ar: 'متجر الأنامل للحرف', en: 'Anamel Crafts Shop' },
      { ar: 'مركز النور للتسوق', en: 'Al Nour Shopping Centre' },
      { ar: 'متجر الألوان', en: 'Colours Shop' },
      { ar: 'سوق الخميس', en: 'Thursday Market' },
      { ar: 'متجر الساعاتي', en: 'Al Saati Watch Shop' },
      { ar: 'مكتبة الهدهد', en: 'Hoopoe Bookshop' },
    ],
    hidden: [{ ar: 'متجر قيد الافتتاح', en: 'Opening Soon Store' }],
    about: [
      {
        ar: 'أقمشة وتحف يدوية من الورشات المحلية.',
        en: 'Fabrics and handmade crafts from local workshops.',
      },
      { ar: 'ماركات وأزياء وصالة مطاعم وسينما.', en: 'Fashion brands, a food court and a cinema.' },
      { ar: 'كتب وقرطاسية وهدايا.', en: 'Books, stationery and gifts.' },
    ],
  },
  {
    name: { ar: 'مستشفى', en: 'Hospitals' },
    hue: 0,
    kind: 'Hospital',
    places: [
      { ar: 'مستشفى الرحمة', en: 'Al Rahma Hospital' },
      { ar: 'مستشفى الشفاء الجديد', en: 'New Al Shifa Hospital' },
      { ar: 'مركز الأمل الطبي', en: 'Al Amal Medical Centre' },
      { ar: 'مستشفى براعم للأطفال', en: "Baraem Children's Hospital" },
      { ar: 'مستشفى العيون الحديث', en: 'Modern Eye Hospital' },
      { ar: 'مركز الواحة الصحي', en: 'Waha Health Centre' },
      { ar: 'مستشفى السلام', en: 'Al Salam Hospital' },
      { ar: 'عيادات النخبة', en: 'Al Nukhba Clinics' },
      { ar: 'مستشفى الهلال', en: 'Al Hilal Hospital' },
      { ar: 'مركز طوارئ المدينة', en: 'City Emergency Centre' },
    ],
    hidden: [],
    about: [
      {
        ar: 'قسم طوارئ وصيدلية على مدار الساعة.',
        en: 'A 24-hour emergency department and pharmacy.',
      },
      { ar: 'عيادات تخصصية ومختبر وأشعة.', en: 'Specialist clinics, a laboratory and radiology.' },
      { ar: 'رعاية الأطفال والأمومة.', en: 'Children and maternity care.' },
    ],
  },
  {
    name: { ar: 'مدرسة', en: 'Schools' },
    hue: 140,
    kind: 'School',
    places: [
      { ar: 'مدرسة المستقبل', en: 'Al Mustaqbal School' },
      { ar: 'مدرسة الأمل الابتدائية', en: 'Al Amal Primary School' },
      { ar: 'مدرسة النهضة الثانوية', en: 'Al Nahda Secondary School' },
      { ar: 'مدرسة الإبداع', en: 'Al Ibdaa School' },
      { ar: 'مدرسة أجيال', en: 'Ajyal School' },
      { ar: 'مدرسة الفجر', en: 'Al Fajr School' },
      { ar: 'روضة العصافير', en: 'Little Sparrows Kindergarten' },
      { ar: 'مدرسة اللغات الدولية', en: 'International Languages School' },
      { ar: 'مدرسة القمة', en: 'Al Qimma School' },
      { ar: 'معهد الواحة للموسيقى', en: 'Waha Music Institute' },
    ],
    hidden: [{ ar: 'مدرسة قيد الترخيص', en: 'School Awaiting Licence' }],
    about: [
      {
        ar: 'تعليم ثنائي اللغة من الروضة حتى الصف التاسع.',
        en: 'Bilingual teaching from kindergarten to grade nine.',
      },
      { ar: 'ملاعب ومختبرات علوم حديثة.', en: 'Sports grounds and modern science labs.' },
      { ar: 'أنشطة فنية وموسيقية بعد الدوام.', en: 'Art and music activities after school.' },
    ],
  },
  {
    name: { ar: 'محطة وقود', en: 'Fuel stations' },
    hue: 50,
    kind: 'Fuel Station',
    places: [
      { ar: 'محطة وقود الطريق السريع', en: 'Highway Fuel Station' },
      { ar: 'محطة وقود النخيل', en: 'Al Nakheel Fuel Station' },
      { ar: 'محطة وقود الجسر', en: 'Bridge Fuel Station' },
      { ar: 'محطة وقود المطار', en: 'Airport Fuel Station' },
      { ar: 'محطة وقود الشمال', en: 'North Fuel Station' },
      { ar: 'محطة وقود الجنوب', en: 'South Fuel Station' },
      { ar: 'محطة وقود الغدير', en: 'Al Ghadir Fuel Station' },
      { ar: 'محطة وقود الوادي', en: 'Valley Fuel Station' },
      { ar: 'محطة وقود السلام', en: 'Al Salam Fuel Station' },
      { ar: 'محطة وقود البرج', en: 'Tower Fuel Station' },
    ],
    hidden: [],
    about: [
      {
        ar: 'بنزين وديزل وغسيل سيارات، ليلاً ونهاراً.',
        en: 'Petrol, diesel and a car wash, open day and night.',
      },
      { ar: 'متجر صغير وخدمة إطارات.', en: 'A mini market and tyre service.' },
      { ar: 'شحن سيارات كهربائية ووقود.', en: 'Electric car charging and fuel.' },
    ],
  },
];

/**
 * Each place draws one of these at random, so adding a street changes the addresses of the whole
 * city.
 */
const STREETS: Both[] = [
  { ar: 'شارع الأمراء', en: 'Al Umaraa Street' },
  { ar: 'شارع البحيرة', en: 'Lake Street' },
  { ar: 'شارع المكتبة', en: 'Library Street' },
  { ar: 'ساحة الساعة', en: 'Clock Square' },
  { ar: 'طريق المطار', en: 'Airport Road' },
  { ar: 'حي الزيتون', en: 'Al Zaytoun District' },
  { ar: 'حي الجامعة', en: 'University District' },
  { ar: 'شارع الورود', en: 'Roses Street' },
];
const WAHA: Both = { ar: 'الواحة', en: 'Al Waha' };
/**
 * Al Waha is listed three times to weight the choice: the counter's remainder by 4 picks the
 * entry, so three places in four are in the old city and counters 3, 7 and 11 fall in the new one.
 */
const CITIES: Both[] = [WAHA, WAHA, WAHA, { ar: 'الواحة الجديدة', en: 'New Al Waha' }];

/**
 * The position in this list fixes an ad's file name, hue and creation time, so inserting one in
 * the middle shifts those after it.
 */
const ADS: Both[] = [
  {
    ar: 'خصم ٢٠٪ على وجبات العائلة في مطاعم الواحة هذا الأسبوع',
    en: '20% off family meals at Al Waha restaurants this week',
  },
  {
    ar: 'ليلتان بسعر ليلة في فندق قصر الواحة',
    en: 'Two nights for the price of one at Waha Palace Hotel',
  },
  {
    ar: 'مهرجان التسوق: تخفيضات حتى ٥٠٪ في مركز الواحة التجاري',
    en: 'Shopping festival: up to 50% off at Waha Mall',
  },
  { ar: 'فحص نظر مجاني في مستشفى العيون الحديث', en: 'A free eye test at Modern Eye Hospital' },
  {
    ar: 'قهوة الصباح مع كعكة مجاناً في مقهى نسمة',
    en: 'Morning coffee with a free cake at Nasma Café',
  },
  {
    ar: 'غسيل سيارة مجاني مع كل تعبئة في محطة وقود النخيل',
    en: 'A free car wash with every fill-up at Al Nakheel Fuel Station',
  },
];

const NEWS: Both = { ar: 'أخبار', en: 'News' };
const OFFERS: Both = { ar: 'عروض', en: 'Offers' };
const NONE: Both = { ar: '', en: '' };
/**
 * read is stored as 1 or 0, and the position in the list sets the creation time, later entries
 * being newer.
 */
const NOTIFICATIONS: { subject: Both; note: Both; type: Both; read: boolean }[] = [
  {
    subject: { ar: 'مرحباً بك في دليل الواحة', en: 'Welcome to the Al Waha guide' },
    note: {
      ar: 'اكتشف أماكن المدينة واحفظ المفضلة لديك.',
      en: "Discover the city's places and keep your favorites.",
    },
    type: { ar: 'ترحيب', en: 'Welcome' },
    read: true,
  },
  {
    subject: { ar: 'عروض نهاية الأسبوع', en: 'Weekend offers' },
    note: {
      ar: 'تصفح العروض الجديدة في الصفحة الرئيسية.',
      en: 'Browse the new offers on the home page.',
    },
    type: OFFERS,
    read: false,
  },
  {
    subject: { ar: 'أماكن جديدة', en: 'New places' },
    note: {
      ar: 'أضفنا مطاعم ومقاهي جديدة في حي الجامعة.',
      en: 'We added new restaurants and cafés in the University District.',
    },
    type: NEWS,
    read: false,
  },
  {
    subject: { ar: 'تحديث التطبيق', en: 'App update' },
    note: {
      ar: 'أصبح بإمكانك تقييم الأماكن وكتابة تعليق.',
      en: 'You can now rate places and write a comment.',
    },
    type: { ar: 'تحديث', en: 'Update' },
    read: true,
  },
  {
    subject: { ar: 'إغلاق مؤقت لطريق المطار', en: 'Airport Road closed for a while' },
    note: {
      ar: 'أعمال صيانة يوم الجمعة من ٨ إلى ١٢ ظهراً.',
      en: 'Maintenance works on Friday from 8 am to 12 noon.',
    },
    type: { ar: 'تنبيه', en: 'Notice' },
    read: false,
  },
  {
    subject: { ar: 'سهر حتى منتصف الليل', en: 'Late opening' },
    note: {
      ar: 'مقاهٍ كثيرة تبقى مفتوحة حتى منتصف الليل خلال المهرجان.',
      en: 'Many cafés stay open until midnight during the festival.',
    },
    type: NEWS,
    read: false,
  },
  {
    subject: NONE,
    note: { ar: 'شكراً لاستخدامك الدليل!', en: 'Thank you for using the guide!' },
    type: NONE,
    read: true,
  },
  {
    subject: { ar: 'مهرجان التسوق', en: 'Shopping festival' },
    note: {
      ar: 'يبدأ المهرجان يوم السبت في مركز الواحة التجاري.',
      en: 'The festival starts on Saturday at Waha Mall.',
    },
    type: OFFERS,
    read: false,
  },
];

/** Deterministic pseudo-random numbers, so every seed builds the same city. */
function prng(seed: number): () => number {
  // Keeps the state as an unsigned 32-bit number, whatever seed is given.
  let a = seed >>> 0;
  return () => {
    // Adding an odd constant modulo 2^32 walks through all 2^32 states before one repeats; the
    // lines below only scramble the state and do not feed back into it.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product, which an ordinary multiplication would lose
    // to rounding for large factors. The "| 1" makes the factor odd, so that multiplying by it
    // does not push the low bits to zero.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by 0 makes the value unsigned and the division puts it in the range from 0 up to
    // but not including 1. Callers rely on that: Math.floor(random() * n) is then a valid index
    // into n items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function arabicDigits(n: number): string {
  // Works digit by digit on the decimal text, since the Arabic-Indic digits stand in order from
  // U+0660: 120 becomes ١٢٠.
  return String(n).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

/** A point within `km` of the centre, uniformly spread over the disc. */
function pointNear(random: () => number, km: number) {
  // The square root evens out the density, because area grows with the square of the radius. With
  // km = 6, a draw of 0.25 gives r = 3, and the inner half of the radius holds just a quarter of
  // the points.
  const r = km * Math.sqrt(random());
  const angle = random() * 2 * Math.PI;
  // The north-south part of the distance, turned from kilometres into degrees: 1 km is about 0.009
  // degrees.
  const lat = CITY_CENTER.latitude + (r * Math.cos(angle)) / 111.32;
  // A degree of longitude shrinks with the cosine of the latitude, about 0.834 here, so 1 km east
  // is about 0.0108 degrees. Without this factor the disc would be squeezed from east to west.
  const lng =
    CITY_CENTER.longitude +
    (r * Math.sin(angle)) / (111.32 * Math.cos((CITY_CENTER.latitude * Math.PI) / 180));
  // Rounds to six decimals, which keeps the stored coordinates short.
  return { latitude: Math.round(lat * 1e6) / 1e6, longitude: Math.round(lng * 1e6) / 1e6 };
}

/** Places of the demo city itself (shown and hidden), before any generated ones. */
export function demoPlaceCount(): number {
  // Counts the tables, not the database: 70 shown and 4 hidden places give 74. The seed command
  // subtracts this from the wanted city size, so places added to the tables reduce the generated
  // ones.
  return SECTIONS.reduce((sum, s) => sum + s.places.length + s.hidden.length, 0);
}

export interface SeedOptions {
  /** Where pictures are written; none are written when absent. */
  storageDir?: string | null;
  demoPassword?: string;
  /**
   * Cost settings for hashing the demo password; the production ones apply when left out.
   */
  scrypt?: ScryptParams;
  /** Generated places added on top of the demo city (benchmarks). */
  extraPlaces?: number;
  /** Leave out the demo user (and its scrypt hash), for fixtures that make their own. */
  withDemoUser?: boolean;
}

/**
 * Counts gathered while seeding, for the caller to report.
 */
export interface SeedSummary {
  sections: number;
  approvedPlaces: number;
  hiddenPlaces: number;
  /**
   * Pictures written to disk, so 0 without a storage directory even though the rows still name
   * their paths.
   */
  pictures: number;
  /**
   * Null when the demo user was left out.
   */
  demoUser: string | null;
}

/** Fills an empty, migrated database with the demo city. */
export async function seedDemoCity(db: Db, options: SeedOptions = {}): Promise<SeedSummary> {
  // One stream serves every draw below. Adding, removing or reordering a draw changes all the
  // values after it, and so the rest of the city.
  const random = prng(20261220);
  const storageDir = options.storageDir ?? null;
  // Held in memory until the transaction is over, so that a failed seed leaves no new files
  // behind.
  const pictures = new Map<string, string>();
  // Returns the path it was given, so the text stored in the row and the name of the file cannot
  // drift apart.
  const picture = (path: string, svg: string) => {
    pictures.set(path, svg);
    return path;
  };

  const insertSection = db.prepare(
    'INSERT INTO sections (id, name_ar, name_en, image, sort_order) VALUES (?, ?, ?, ?, ?)',
  );
  // The @ names are filled from the keys of the info object in addPlace; a column added here needs
  // a key there as well.
  const insertPlace = db.prepare(`
    INSERT INTO places (section_id, name_ar, name_en, city_name_ar, city_name_en, address_ar, address_en,
                        email, phone, image, description_ar, description_en, latitude, longitude, viewer, approved)
    VALUES (@section_id, @name_ar, @name_en, @city_name_ar, @city_name_en, @address_ar, @address_en,
            @email, @phone, @image, @description_ar, @description_en, @latitude, @longitude, @viewer, @approved)`);
  // A second step is needed because a cover's path contains the place's id, which exists only
  // after the insert.
  const setImage = db.prepare('UPDATE places SET image = ? WHERE id = ?');
  const insertGallery = db.prepare(
    'INSERT INTO gallery (place_id, image, sort_order) VALUES (?, ?, ?)',
  );
  const insertAd = db.prepare(
    'INSERT INTO ads (image, note_ar, note_en, created_at) VALUES (?, ?, ?, ?)',
  );
  const insertNotification = db.prepare(`
    INSERT INTO notifications (subject_ar, subject_en, note_ar, note_en, type_ar, type_en, is_read, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertUser = db.prepare(
    'INSERT INTO users (name, password_hash, phone, email, image) VALUES (?, ?, ?, ?, ?)',
  );
  const insertRating = db.prepare(
    'INSERT INTO ratings (user_id, place_id, rating, comment) VALUES (?, ?, ?, ?)',
  );

  // Hashed before the transaction starts, since its callback is synchronous and cannot await. Only
  // an explicit false leaves the user out; an absent option still creates it.
  const demoHash =
    options.withDemoUser === false
      ? null
      : await hashPassword(
          options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
          options.scrypt ?? PRODUCTION_SCRYPT,
        );

  let approved = 0;
  let hidden = 0;
  // Ids in the order of insertion, which the ratings below depend on.
  const approvedIds: number[] = [];

  // All rows go in together or not at all. transaction() only wraps the callback; the call
  // brackets at its end run it.
  db.transaction(() => {
    SECTIONS.forEach((section, index) => {
      // Ids are given explicitly from 1, because addPlace works out both a place's section_id and
      // its first picture from the section's position.
      const id = index + 1;
      const image = picture(
        `sections/${id}.svg`,
        pictureSvg({ hue: section.hue, width: 400, height: 400 }),
      );
      // sort_order is the position counted from 0, one less than the id.
      insertSection.run(id, section.name.ar, section.name.en, image, index);
    });

    // Counts every place over all sections, hidden and generated ones included. It is raised
    // before use, so the first place is number 1.
    let counter = 0;
    // Inserts one place and, if asked, its pictures. The sections must already be in, since the
    // row refers to one by id.
    const addPlace = (
      sectionIndex: number,
      name: Both,
      isApproved: boolean,
      withPictures: boolean,
    ) => {
      const section = SECTIONS[sectionIndex]!;
      // Numbers 3, 10, 17 and so on get no position. They also skip the two draws of pointNear, so
      // changing that rule shifts every later random value.
      counter += 1;
      // Every seventh place has no position: not every listing has been mapped.
      const point = counter % 7 === 3 ? null : pointNear(random, 6);
      const street = STREETS[Math.floor(random() * STREETS.length)]!;
      // A number from 1 to 120, written in Arabic digits in one address and Western digits in the
      // other.
      const building = 1 + Math.floor(random() * 120);
      const city = CITIES[counter % CITIES.length]!;
      // With three texts, place 1 gets the second, place 2 the third and place 3 the first.
      const about = section.about[counter % section.about.length]!;
      // The email carries the whole counter and so differs for each place. The phone keeps four
      // digits: place 1 ends in 1001, place 9000 in 0000, and after 10000 places the numbers start
      // to repeat. The image set here is the section's tile, which stays for places made without
      // pictures of their own.
      const info = {
        section_id: sectionIndex + 1,
        name_ar: name.ar,
        name_en: name.en,
        city_name_ar: city.ar,
        city_name_en: city.en,
        address_ar: `${street.ar}، بناء ${arabicDigits(building)}`,
        address_en: `${street.en}, Building ${building}`,
        email: `info${counter}@waha-guide.example`,
        phone: `011 555 ${String(1000 + counter).slice(-4)}`,
        image: `sections/${sectionIndex + 1}.svg`,
        description_ar: about.ar,
        description_en: about.en,
        latitude: point?.latitude ?? null,
        longitude: point?.longitude ?? null,
        viewer: Math.floor(random() * 400),
        approved: isApproved ? 1 : 0,
      };
      // Converted to a plain number, as the id is used in paths and returned to the lists above.
      const placeId = Number(insertPlace.run(info).lastInsertRowid);
      if (withPictures) {
        const cover = picture(`places/${placeId}/cover.svg`, pictureSvg({ hue: section.hue }));
        // The gallery holds the other pictures: the app shows the place's own picture first.
        setImage.run(cover, placeId);
        // The files are numbered from 2: for place 5, variant 1 is places/5/2.svg and variant 2 is
        // places/5/3.svg. The variant also serves as the sort order.
        for (const variant of [1, 2]) {
          const path = picture(
            `places/${placeId}/${variant + 1}.svg`,
            pictureSvg({ hue: section.hue, variant }),
          );
          insertGallery.run(placeId, path, variant);
        }
      }
      // Hidden places are counted but their ids are not kept, so they cannot receive ratings.
      if (isApproved) {
        approved += 1;
        approvedIds.push(placeId);
      } else hidden += 1;
    };

    // The places from the tables go in before any generated one, so they get the lowest counters
    // and the first entries of approvedIds, whatever number of extra places is asked for.
    SECTIONS.forEach((section, sectionIndex) => {
      for (const name of section.places) addPlace(sectionIndex, name, true, true);
      for (const name of section.hidden) addPlace(sectionIndex, name, false, true);
    });

    const extra = options.extraPlaces ?? 0;
    const adjectives: Both[] = [
      { ar: 'الكبير', en: 'Grand' },
      { ar: 'الصغير', en: 'Little' },
      { ar: 'الجديد', en: 'New' },
      { ar: 'القديم', en: 'Old' },
      { ar: 'الذهبي', en: 'Golden' },
      { ar: 'الأخضر', en: 'Green' },
      { ar: 'الشرقي', en: 'East' },
      { ar: 'الغربي', en: 'West' },
      { ar: 'المركزي', en: 'Central' },
      { ar: 'الهادئ', en: 'Quiet' },
    ];
    const words: Both[] = [
      { ar: 'الواحة', en: 'Waha' },
      { ar: 'النخيل', en: 'Nakheel' },
      { ar: 'الياسمين', en: 'Yasmin' },
      { ar: 'الريحان', en: 'Rayhan' },
      { ar: 'القمر', en: 'Qamar' },
      { ar: 'النجمة', en: 'Najma' },
      { ar: 'السنديان', en: 'Sindyan' },
      { ar: 'الفيروز', en: 'Fairouz' },
      { ar: 'المرسى', en: 'Marsa' },
      { ar: 'الأفق', en: 'Ofok' },
      { ar: 'الغدير', en: 'Ghadir' },
      { ar: 'البرج', en: 'Burj' },
    ];
    for (let i = 0; i < extra; i++) {
      // Deals the generated places out in turn, so with seven sections their counts differ by at
      // most one.
      const sectionIndex = i % SECTIONS.length;
      const section = SECTIONS[sectionIndex]!;
      // Borrows the first word of an existing Arabic name as the kind of place. For i = 3 that is
      // the fourth shopping place, giving سوق, while the English name uses the section's fixed
      // kind, Shop.
      const base = section.places[i % section.places.length]!.ar.split(' ')[0];
      const word = words[Math.floor(random() * words.length)]!;
      const adjective = adjectives[Math.floor(random() * adjectives.length)]!;
      // The running number keeps names distinct when the same word and adjective are drawn again.
      // Arabic puts the adjective after the noun, English before it.
      const name = {
        ar: `${base} ${word.ar} ${adjective.ar} ${arabicDigits(i + 1)}`,
        en: `${adjective.en} ${word.en} ${section.kind} ${i + 1}`,
      };
      // One in fifty is left unapproved, starting with i = 49: of 926 generated places 18 are
      // hidden. The last argument leaves out their own pictures, so a large city adds no files.
      addPlace(sectionIndex, name, i % 50 !== 49, false);
    }

    ADS.forEach((note, i) => {
      // Steps the hue by 57 degrees per ad, so neighbours look different: 0, 57, 114 and on to 285
      // for the sixth. The remainder keeps longer lists within the colour circle.
      const image = picture(
        `ads/${i + 1}.svg`,
        pictureSvg({ hue: (i * 57) % 360, width: 960, height: 600 }),
      );
      // Each ad is three days and one hour later than the one before. Padding to two digits lets
      // the times sort correctly as text. The day stays within the month for up to 11 ads.
      insertAd.run(
        image,
        note.ar,
        note.en,
        `2026-12-${String(1 + i * 3).padStart(2, '0')} ${String(9 + i).padStart(2, '0')}:30:00`,
      );
    });

    NOTIFICATIONS.forEach((n, i) => {
      // Two days apart, with the hour running from 10 to 19 and then starting over. The day stays
      // within the month for up to 15 notifications.
      insertNotification.run(
        n.subject.ar,
        n.subject.en,
        n.note.ar,
        n.note.en,
        n.type.ar,
        n.type.en,
        n.read ? 1 : 0,
        `2026-12-${String(2 + i * 2).padStart(2, '0')} 1${i % 10}:15:00`,
      );
    });

    // Reviewers whose accounts cannot sign in (no valid hash): they only give the city its ratings.
    const reviewers = [1, 2, 3, 4, 5].map((n) =>
      Number(insertUser.run(`reviewer_${n}`, '!', null, null, null).lastInsertRowid),
    );
    // One per reviewer, by position, so a reviewer leaves the same comment everywhere and the
    // fourth leaves none.
    const comments = ['رائع', 'خدمة ممتازة', 'Nice place', null, 'جيد جداً'];
    // The tables hold exactly 70 approved places, and they come first, so generated places stay
    // without ratings.
    approvedIds.slice(0, 70).forEach((placeId, i) => {
      // Every third place is passed over, which leaves some of the city's own places unrated too.
      if (i % 3 === 2) return;
      reviewers.forEach((userId, j) => {
        // Even positions are rated by the first, third and fifth reviewer, odd ones by the second
        // and fourth. The formula stays within 1 to 5: the first place gets 1, 5 and 4, the second
        // gets 1 and 5.
        if ((i + j) % 2 === 0)
          insertRating.run(userId, placeId, 1 + ((i * 3 + j * 2) % 5), comments[j] ?? null);
      });
    });

    // Skipped when no hash was made. The folding after it reads the place rows, so it has to
    // follow the last place inserted.
    if (demoHash)
      insertUser.run(DEMO_USER_NAME, demoHash, '011 555 0000', 'demo@waha-guide.example', null);
    // The places' search words, as the service folds them.
    foldPlaceTexts(db);
  })();

  // Reached only once the rows are committed. A failure while writing does not undo them.
  if (storageDir) {
    for (const [path, svg] of pictures) {
      const file = join(storageDir, path);
      // Creates missing parent folders, such as the one for each place, and does not object to one
      // that exists.
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, svg);
    }
  }

  // With a storage directory and no extra places, pictures is 235: 7 section tiles, three for each
  // of the 74 places, and 6 ads.
  return {
    sections: SECTIONS.length,
    approvedPlaces: approved,
    hiddenPlaces: hidden,
    pictures: storageDir ? pictures.size : 0,
    demoUser: demoHash ? DEMO_USER_NAME : null,
  };
}
