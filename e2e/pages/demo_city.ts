// Names of the demo city the journeys use, in the two languages the service answers in.
import type { LanguageCode } from '../../app/src/language/translations';

export const DEMO_NAMES = {
  ar: {
    restaurants: 'مطعم',
    hotels: 'فندق',
    hospitals: 'مستشفى',
    fuel: 'محطة وقود',
    hospital: 'مستشفى الرحمة',
    ratedStation: 'محطة وقود البرج',
    unmappedRestaurant: 'مطعم أمواج النهر',
  },
  en: {
    restaurants: 'Restaurants',
    hotels: 'Hotels',
    hospitals: 'Hospitals',
    fuel: 'Fuel stations',
    hospital: 'Al Rahma Hospital',
    ratedStation: 'Tower Fuel Station',
    unmappedRestaurant: 'River Waves Restaurant',
  },
} as const satisfies Record<LanguageCode, Record<string, string>>;
