// Every text a client may show, in English and Arabic; the request's Accept-Language picks one.

import { DEFAULT_LANGUAGE, languageOf, type Language } from './data/language.ts';

/**
 * Passed on from data/language.ts so that a module can pick a language and look up its text
 * through one import. `Language` is exported as a type only and leaves nothing at run time.
 */
export { languageOf, type Language };

/**
 * Position carries the language: English is at index 0 and Arabic at index 1, as `text` reads
 * them. Both are plain strings, so a swapped pair still compiles. `satisfies` rejects an entry
 * that lacks one of its two texts, while `as const` keeps the literal keys and values. The texts
 * have no placeholders: a bound such as the 8 to 128 characters in `passwordInvalid` is written
 * out in both languages, so a change to the rule it describes has to be made in both strings too.
 */
const TEXTS = {
  ok: ['OK', 'تم'],
  notFound: ['Not found.', 'غير موجود.'],
  placeNotFound: ['Place not found.', 'المكان غير موجود.'],
  serverError: [
    'Something went wrong on our side. Please try again.',
    'حدث خطأ لدينا. حاول مرة أخرى.',
  ],
  badRequest: ['The request could not be understood.', 'تعذّر فهم الطلب.'],
  invalidJson: ['The request body is not valid JSON.', 'محتوى الطلب ليس JSON صالحاً.'],
  tooLarge: ['The request is too large.', 'الطلب كبير جداً.'],
  unsupportedType: ['Send the request body as JSON.', 'أرسل محتوى الطلب بصيغة JSON.'],
  busy: [
    'The service is busy. Please try again in a moment.',
    'الخدمة مشغولة الآن. حاول مجدداً بعد قليل.',
  ],
  requestTimeout: ['The request took too long to arrive.', 'استغرق وصول الطلب وقتاً طويلاً.'],
  tooManyRequests: [
    'Too many attempts. Please wait a while and try again.',
    'محاولات كثيرة. انتظر قليلاً ثم حاول مجدداً.',
  ],
  searchNeedsInput: ['Enter a search text or choose a section.', 'أدخل نص البحث أو اختر قسماً.'],
  searchInvalid: ['The search text is too long.', 'نص البحث طويل جداً.'],
  sectionInvalid: ['Choose a valid section.', 'اختر قسماً صالحاً.'],
  placeIdInvalid: ['A valid place id is required.', 'رقم المكان غير صالح.'],
  ratingInvalid: ['Rating must be a whole number from 1 to 5.', 'التقييم رقم صحيح من 1 إلى 5.'],
  commentInvalid: [
    'The comment must be text of at most 1000 characters.',
    'التعليق نص لا يتجاوز 1000 حرف.',
  ],
  nameInvalid: ['Enter a user name of 3 to 50 characters.', 'أدخل اسم مستخدم من 3 إلى 50 حرفاً.'],
  passwordInvalid: [
    'Enter a password of 8 to 128 characters.',
    'أدخل كلمة مرور من 8 إلى 128 حرفاً.',
  ],
  passwordCommon: [
    'This password is too common. Choose a less common one.',
    'كلمة المرور هذه شائعة جداً. اختر كلمة أخرى.',
  ],
  emailInvalid: ['Enter a valid email address.', 'أدخل بريداً إلكترونياً صالحاً.'],
  phoneInvalid: ['Enter a valid phone number.', 'أدخل رقم هاتف صالحاً.'],
  subjectInvalid: ['Enter a subject of at most 200 characters.', 'أدخل موضوعاً لا يتجاوز 200 حرف.'],
  supportMessageInvalid: [
    'Enter a message of at most 5000 characters.',
    'أدخل رسالة لا تتجاوز 5000 حرف.',
  ],
  supportNameInvalid: [
    'Enter your name (at most 100 characters).',
    'أدخل اسمك (100 حرف على الأكثر).',
  ],
  loginFieldsRequired: ['Enter your user name and password.', 'أدخل اسم المستخدم وكلمة المرور.'],
  loginFailed: ['Wrong user name or password.', 'اسم المستخدم أو كلمة المرور غير صحيحة.'],
  loginOk: ['Signed in successfully.', 'تم تسجيل الدخول بنجاح.'],
  nameTaken: ['This user name is already taken.', 'اسم المستخدم مستخدم من قبل.'],
  signupOk: ['Account created. You can sign in now.', 'تم إنشاء الحساب. يمكنك تسجيل الدخول الآن.'],
  authRequired: ['Sign in to continue.', 'سجّل الدخول للمتابعة.'],
  authInvalid: [
    'Your session is not valid. Please sign in again.',
    'جلستك غير صالحة. سجّل الدخول مجدداً.',
  ],
  authExpired: [
    'Your session has expired. Please sign in again.',
    'انتهت جلستك. سجّل الدخول مجدداً.',
  ],
  favoriteAdded: ['Added to favorites.', 'أُضيف إلى المفضلة.'],
  favoriteRemoved: ['Removed from favorites.', 'أُزيل من المفضلة.'],
  ratingSaved: ['Thank you for your rating.', 'شكراً لتقييمك.'],
  ratingDeleted: ['Your rating was deleted.', 'تم حذف تقييمك.'],
  supportSent: ['Message sent successfully.', 'تم إرسال الرسالة بنجاح.'],
  signedOut: ['Signed out.', 'تم تسجيل الخروج.'],
  signedOutEverywhere: ['Signed out on every device.', 'تم تسجيل الخروج من كل الأجهزة.'],
  storageFull: [
    'The service has run out of storage space, so nothing was saved. Please try again later.',
    'نفدت مساحة التخزين لدى الخدمة فلم يُحفظ شيء. حاول مجدداً لاحقاً.',
  ],
  expectationFailed: [
    'The request asked for something the service does not offer (Expect).',
    'طلب الطلبُ شيئاً لا تقدّمه الخدمة (Expect).',
  ],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * Derived from the table, so a new entry extends the union by itself and a misspelt key fails to
 * compile. Annotating `TEXTS` as a `Record<string, …>` instead of using `satisfies` would widen
 * this to `string` and lose that check.
 */
export type MessageKey = keyof typeof TEXTS;

/** Every key, for checks that the table is complete. */
export const MESSAGE_KEYS = Object.keys(TEXTS) as MessageKey[];

/**
 * Leaving out `lang` gives the default language. There is no fallback for an unknown key: a string
 * cast to `MessageKey` that is not in the table makes the second index throw a TypeError.
 */
export function text(key: MessageKey, lang: Language = DEFAULT_LANGUAGE): string {
  // Only 'ar' selects index 1; every other value gets English. For example, `text('notFound',
  // 'ar')` reads `TEXTS.notFound[1]`, the Arabic text, and otherwise index 0 gives 'Not found.'. A
  // third language would need a third string in each entry, a wider tuple type and another case
  // here, or it would silently be answered in English.
  return TEXTS[key][lang === 'ar' ? 1 : 0];
}
