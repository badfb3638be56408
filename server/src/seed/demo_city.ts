import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { hashPassword, PRODUCTION_SCRYPT, type ScryptParams } from '../auth/passwords.ts';
import type { Db } from '../db/open.ts';
import { pictureSvg } from './pictures.ts';

// A fictional city, "الواحة" (Al-Waha), laid around this centre.
export const CITY_CENTER = { latitude: 33.5138, longitude: 36.2765 };
export const DEMO_USER_NAME = 'demo';
export const DEFAULT_DEMO_PASSWORD = 'waha-guide-2026';
/** The folders under the storage directory that the seed writes (and a rebuild clears). */
export const SEED_FOLDERS = ['sections', 'places', 'ads'];

interface SectionSeed {
  name: string;
  hue: number;
  /** English word for descriptions of generated places. */
  kind: string;
  places: string[];
  hidden: string[];
  about: string[];
}

// Each section's name holds the word the home page picks its tile's icon by (restaurant,
// café, hotel, shopping, hospital, school, fuel), so the demo grid shows every icon but the pin.
const SECTIONS: SectionSeed[] = [
  {
    name: 'مطعم',
    hue: 12,
    kind: 'restaurant',
    places: [
      'مطعم الياسمين',
      'مطعم بيت الزيتونة',
      'مطعم أمواج النهر',
      'مطعم اللؤلؤة الزرقاء',
      'مطعم سفرة الدار',
      'مطعم إشراقة',
      'مطعم الفيروز',
      'مطعم قمر الواحة',
      'مطعم النخلة العالية',
      'مطعم ركن الريحان',
    ],
    hidden: ['مطعم الظل'],
    about: [
      'مطعم عائلي يقدّم المشاوي والمقبلات. A family restaurant serving grills and mezze.',
      'أطباق بيتية طازجة كل يوم. Fresh home-style dishes every day, with a garden terrace.',
      'مأكولات بحرية وسلطات. Seafood and salads, open late.',
    ],
  },
  {
    name: 'كافيه',
    hue: 30,
    kind: 'cafe',
    places: [
      'مقهى الفنجان الذهبي',
      'مقهى نسمة',
      'مقهى الحكواتي الصغير',
      'مقهى زهرة الليمون',
      'مقهى الأرز',
      'مقهى رصيف الكتب',
      'مقهى الموجة',
      'مقهى النجمة',
      'مقهى السنديان',
      'مقهى إبريق الفضة',
    ],
    hidden: ['مقهى الزاوية الخفية'],
    about: [
      'قهوة مختصة وحلويات. Specialty coffee and pastries, quiet corners for reading.',
      'شاي وعصائر وأمسيات موسيقية. Tea, fresh juice and live music evenings.',
      'مقهى على الرصيف قرب الساحة. A pavement café near the clock square.',
    ],
  },
  {
    name: 'فندق',
    hue: 210,
    kind: 'hotel',
    places: [
      'فندق قصر الواحة',
      'فندق النجوم السبع',
      'فندق البوابة القديمة',
      'فندق الياقوت',
      'فندق دار الضيافة',
      'فندق المرسى',
      'فندق الأفق',
      'فندق الحديقة المعلقة',
      'فندق سما',
      'فندق القلعة البيضاء',
    ],
    hidden: [],
    about: [
      'غرف واسعة وإفطار مجاني. Spacious rooms with free breakfast and airport shuttle.',
      'فندق تراثي في المدينة القديمة. A heritage hotel in the old town, with a courtyard.',
      'إطلالة على الجبل ومسبح. Mountain views, a pool and a rooftop lounge.',
    ],
  },
  {
    name: 'تسوق',
    hue: 290,
    kind: 'shop',
    places: [
      'سوق الحرير',
      'مركز الواحة التجاري',
      'متجر الكتب المضيئة',
      'سوق العطارين الصغير',
      'متجر الأنامل للحرف',
      'مركز النور للتسوق',
      'متجر الألوان',
      'سوق الخميس',
      'متجر الساعاتي',
      'مكتبة الهدهد',
    ],
    hidden: ['متجر قيد الافتتاح'],
    about: [
      'أقمشة وتحف يدوية. Fabrics and handmade crafts from local workshops.',
      'ماركات وأزياء ومطاعم سريعة. Fashion brands, a food court and a cinema.',
      'كتب وقرطاسية وهدايا. Books, stationery and gifts.',
    ],
  },
  {
    name: 'مستشفى',
    hue: 0,
    kind: 'hospital',
    places: [
      'مستشفى الرحمة',
      'مستشفى الشفاء الجديد',
      'مركز الأمل الطبي',
      'مستشفى براعم للأطفال',
      'مستشفى العيون الحديث',
      'مركز الواحة الصحي',
      'مستشفى السلام',
      'عيادات النخبة',
      'مستشفى الهلال',
      'مركز طوارئ المدينة',
    ],
    hidden: [],
    about: [
      'قسم طوارئ على مدار الساعة. A 24-hour emergency department and pharmacy.',
      'عيادات تخصصية ومختبر. Specialist clinics, a laboratory and radiology.',
      'رعاية الأطفال والأمومة. Children and maternity care.',
    ],
  },
  {
    name: 'مدرسة',
    hue: 140,
    kind: 'school',
    places: [
      'مدرسة المستقبل',
      'مدرسة الأمل الابتدائية',
      'مدرسة النهضة الثانوية',
      'مدرسة الإبداع',
      'مدرسة أجيال',
      'مدرسة الفجر',
      'روضة العصافير',
      'مدرسة اللغات الدولية',
      'مدرسة القمة',
      'معهد الواحة للموسيقى',
    ],
    hidden: ['مدرسة قيد الترخيص'],
    about: [
      'تعليم ثنائي اللغة. Bilingual teaching from kindergarten to grade nine.',
      'ملاعب ومختبرات حديثة. Sports grounds and modern science labs.',
      'أنشطة فنية وموسيقية. Art and music activities after school.',
    ],
  },
  {
    name: 'محطة وقود',
    hue: 50,
    kind: 'fuel station',
    places: [
      'محطة وقود الطريق السريع',
      'محطة وقود النخيل',
      'محطة وقود الجسر',
      'محطة وقود المطار',
      'محطة وقود الشمال',
      'محطة وقود الجنوب',
      'محطة وقود الغدير',
      'محطة وقود الوادي',
      'محطة وقود السلام',
      'محطة وقود البرج',
    ],
    hidden: [],
    about: [
      'بنزين وديزل وغسيل سيارات. Petrol, diesel and a car wash, open day and night.',
      'متجر صغير وخدمة إطارات. A mini market and tyre service.',
      'شحن سيارات كهربائية. Electric car charging and fuel.',
    ],
  },
];

const STREETS = [
  'شارع الأمراء',
  'شارع البحيرة',
  'شارع المكتبة',
  'ساحة الساعة',
  'طريق المطار',
  'حي الزيتون',
  'حي الجامعة',
  'شارع الورود',
];
const CITIES = ['الواحة', 'الواحة', 'الواحة', 'الواحة الجديدة'];

const ADS = [
  'خصم ٢٠٪ على وجبات العائلة في مطاعم الواحة هذا الأسبوع',
  'ليلتان بسعر ليلة في فندق قصر الواحة',
  'مهرجان التسوق: تخفيضات حتى ٥٠٪ في مركز الواحة التجاري',
  'فحص نظر مجاني في مستشفى العيون الحديث',
  'قهوة الصباح مع كعكة مجاناً في مقهى نسمة',
  'غسيل سيارة مجاني مع كل تعبئة في محطة وقود النخيل',
];

const NOTIFICATIONS: { subject: string; note: string; type: string; read: boolean }[] = [
  {
    subject: 'مرحباً بك في دليل الواحة',
    note: 'اكتشف أماكن المدينة واحفظ المفضلة لديك.',
    type: 'ترحيب',
    read: true,
  },
  {
    subject: 'عروض نهاية الأسبوع',
    note: 'تصفح العروض الجديدة في الصفحة الرئيسية.',
    type: 'عروض',
    read: false,
  },
  {
    subject: 'أماكن جديدة',
    note: 'أضفنا مطاعم ومقاهي جديدة في حي الجامعة.',
    type: 'أخبار',
    read: false,
  },
  {
    subject: 'تحديث التطبيق',
    note: 'أصبح بإمكانك تقييم الأماكن وكتابة تعليق.',
    type: 'تحديث',
    read: true,
  },
  {
    subject: 'إغلاق مؤقت لطريق المطار',
    note: 'أعمال صيانة يوم الجمعة من ٨ إلى ١٢ ظهراً.',
    type: 'تنبيه',
    read: false,
  },
  {
    subject: 'Late opening',
    note: 'Many cafés stay open until midnight during the festival.',
    type: 'news',
    read: false,
  },
  { subject: '', note: 'شكراً لاستخدامك الدليل!', type: '', read: true },
  {
    subject: 'مهرجان التسوق',
    note: 'يبدأ المهرجان يوم السبت في مركز الواحة التجاري.',
    type: 'عروض',
    read: false,
  },
];

/** Deterministic pseudo-random numbers, so every seed builds the same city. */
function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function arabicDigits(n: number): string {
  return String(n).replace(/\d/g, (d) => String.fromCharCode(0x0660 + Number(d)));
}

/** A point within `km` of the centre, uniformly spread over the disc. */
function pointNear(random: () => number, km: number) {
  const r = km * Math.sqrt(random());
  const angle = random() * 2 * Math.PI;
  const lat = CITY_CENTER.latitude + (r * Math.cos(angle)) / 111.32;
  const lng =
    CITY_CENTER.longitude +
    (r * Math.sin(angle)) / (111.32 * Math.cos((CITY_CENTER.latitude * Math.PI) / 180));
  return { latitude: Math.round(lat * 1e6) / 1e6, longitude: Math.round(lng * 1e6) / 1e6 };
}

export interface SeedOptions {
  /** Where pictures are written; none are written when absent. */
  storageDir?: string | null;
  demoPassword?: string;
  scrypt?: ScryptParams;
  /** Generated places added on top of the demo city (benchmarks). */
  extraPlaces?: number;
  /** Leave out the demo user (and its scrypt hash), for fixtures that make their own. */
  withDemoUser?: boolean;
}

export interface SeedSummary {
  sections: number;
  approvedPlaces: number;
  hiddenPlaces: number;
  pictures: number;
  demoUser: string | null;
}

/** Fills an empty, migrated database with the demo city. */
export async function seedDemoCity(db: Db, options: SeedOptions = {}): Promise<SeedSummary> {
  const random = prng(20261220);
  const storageDir = options.storageDir ?? null;
  const pictures = new Map<string, string>();
  const picture = (path: string, svg: string) => {
    pictures.set(path, svg);
    return path;
  };

  const insertSection = db.prepare(
    'INSERT INTO sections (id, name, image, sort_order) VALUES (?, ?, ?, ?)',
  );
  const insertPlace = db.prepare(`
    INSERT INTO places (section_id, name, city_name, address, email, phone, image, description, latitude, longitude, viewer, approved)
    VALUES (@section_id, @name, @city_name, @address, @email, @phone, @image, @description, @latitude, @longitude, @viewer, @approved)`);
  const setImage = db.prepare('UPDATE places SET image = ? WHERE id = ?');
  const insertGallery = db.prepare(
    'INSERT INTO gallery (place_id, image, sort_order) VALUES (?, ?, ?)',
  );
  const insertAd = db.prepare('INSERT INTO ads (image, note, created_at) VALUES (?, ?, ?)');
  const insertNotification = db.prepare(
    'INSERT INTO notifications (subject, note, type, is_read, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const insertUser = db.prepare(
    'INSERT INTO users (name, password_hash, phone, email, image) VALUES (?, ?, ?, ?, ?)',
  );
  const insertRating = db.prepare(
    'INSERT INTO ratings (user_id, place_id, rating, comment) VALUES (?, ?, ?, ?)',
  );

  const demoHash =
    options.withDemoUser === false
      ? null
      : await hashPassword(
          options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
          options.scrypt ?? PRODUCTION_SCRYPT,
        );

  let approved = 0;
  let hidden = 0;
  const approvedIds: number[] = [];

  db.transaction(() => {
    SECTIONS.forEach((section, index) => {
      const id = index + 1;
      const image = picture(
        `sections/${id}.svg`,
        pictureSvg({ title: section.name, hue: section.hue, width: 400, height: 400 }),
      );
      insertSection.run(id, section.name, image, index);
    });

    let counter = 0;
    const addPlace = (
      sectionIndex: number,
      name: string,
      isApproved: boolean,
      withPictures: boolean,
    ) => {
      const section = SECTIONS[sectionIndex]!;
      counter += 1;
      // Every seventh place has no position: not every listing has been mapped.
      const point = counter % 7 === 3 ? null : pointNear(random, 6);
      const street = STREETS[Math.floor(random() * STREETS.length)]!;
      const info = {
        section_id: sectionIndex + 1,
        name,
        city_name: CITIES[counter % CITIES.length]!,
        address: `${street}، بناء ${arabicDigits(1 + Math.floor(random() * 120))}`,
        email: `info${counter}@waha-guide.example`,
        phone: `011 555 ${String(1000 + counter).slice(-4)}`,
        image: `sections/${sectionIndex + 1}.svg`,
        description: section.about[counter % section.about.length]!,
        latitude: point?.latitude ?? null,
        longitude: point?.longitude ?? null,
        viewer: Math.floor(random() * 400),
        approved: isApproved ? 1 : 0,
      };
      const placeId = Number(insertPlace.run(info).lastInsertRowid);
      if (withPictures) {
        const cover = picture(
          `places/${placeId}/cover.svg`,
          pictureSvg({ title: name, subtitle: section.name, hue: section.hue }),
        );
        setImage.run(cover, placeId);
        insertGallery.run(placeId, cover, 0);
        for (const variant of [1, 2]) {
          const path = picture(
            `places/${placeId}/${variant + 1}.svg`,
            pictureSvg({ title: name, subtitle: `${variant + 1} / 3`, hue: section.hue, variant }),
          );
          insertGallery.run(placeId, path, variant);
        }
      }
      if (isApproved) {
        approved += 1;
        approvedIds.push(placeId);
      } else hidden += 1;
    };

    SECTIONS.forEach((section, sectionIndex) => {
      for (const name of section.places) addPlace(sectionIndex, name, true, true);
      for (const name of section.hidden) addPlace(sectionIndex, name, false, true);
    });

    const extra = options.extraPlaces ?? 0;
    const adjectives = [
      'الكبير',
      'الصغير',
      'الجديد',
      'القديم',
      'الذهبي',
      'الأخضر',
      'الشرقي',
      'الغربي',
      'المركزي',
      'الهادئ',
    ];
    const words = [
      'الواحة',
      'النخيل',
      'الياسمين',
      'الريحان',
      'القمر',
      'النجمة',
      'السنديان',
      'الفيروز',
      'المرسى',
      'الأفق',
      'الغدير',
      'البرج',
    ];
    for (let i = 0; i < extra; i++) {
      const sectionIndex = i % SECTIONS.length;
      const section = SECTIONS[sectionIndex]!;
      const base = section.places[i % section.places.length]!.split(' ')[0];
      const name = `${base} ${words[Math.floor(random() * words.length)]} ${adjectives[Math.floor(random() * adjectives.length)]} ${arabicDigits(i + 1)}`;
      addPlace(sectionIndex, name, i % 50 !== 49, false);
    }

    ADS.forEach((note, i) => {
      const image = picture(
        `ads/${i + 1}.svg`,
        pictureSvg({
          title: note.split(' ').slice(0, 4).join(' '),
          subtitle: 'عرض خاص',
          hue: (i * 57) % 360,
          width: 960,
          height: 600,
        }),
      );
      insertAd.run(
        image,
        note,
        `2026-12-${String(1 + i * 3).padStart(2, '0')} ${String(9 + i).padStart(2, '0')}:30:00`,
      );
    });

    NOTIFICATIONS.forEach((n, i) => {
      insertNotification.run(
        n.subject,
        n.note,
        n.type,
        n.read ? 1 : 0,
        `2026-12-${String(2 + i * 2).padStart(2, '0')} 1${i % 10}:15:00`,
      );
    });

    // Reviewers whose accounts cannot sign in (no valid hash): they only give the city its ratings.
    const reviewers = [1, 2, 3, 4, 5].map((n) =>
      Number(insertUser.run(`reviewer_${n}`, '!', null, null, null).lastInsertRowid),
    );
    const comments = ['رائع', 'خدمة ممتازة', 'Nice place', null, 'جيد جداً'];
    approvedIds.slice(0, 70).forEach((placeId, i) => {
      if (i % 3 === 2) return;
      reviewers.forEach((userId, j) => {
        if ((i + j) % 2 === 0)
          insertRating.run(userId, placeId, 1 + ((i * 3 + j * 2) % 5), comments[j] ?? null);
      });
    });

    if (demoHash)
      insertUser.run(DEMO_USER_NAME, demoHash, '011 555 0000', 'demo@waha-guide.example', null);
  })();

  if (storageDir) {
    for (const [path, svg] of pictures) {
      const file = join(storageDir, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, svg);
    }
  }

  return {
    sections: SECTIONS.length,
    approvedPlaces: approved,
    hiddenPlaces: hidden,
    pictures: storageDir ? pictures.size : 0,
    demoUser: demoHash ? DEMO_USER_NAME : null,
  };
}
