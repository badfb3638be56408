// Which icon a section tile shows, chosen from the section's name.
import { alpha } from '@mui/material/styles';
import HotelIcon from '@mui/icons-material/Hotel';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import PlaceIcon from '@mui/icons-material/Place';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SchoolIcon from '@mui/icons-material/School';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { AppColors } from '../core/app_theme';

export type SectionIcon = typeof PlaceIcon;

// Word stems, tested in this order; the first one the name contains decides.
// Arabic and English stems alike: a section's name comes in the app's language.
const RULES: readonly (readonly [string, SectionIcon])[] = [
  ['مطعم', RestaurantIcon],
  ['restaurant', RestaurantIcon],
  ['كاف', RestaurantIcon],
  ['caf', RestaurantIcon],
  ['فندق', HotelIcon],
  ['hotel', HotelIcon],
  ['تجار', ShoppingBagIcon],
  ['تسوق', ShoppingBagIcon],
  ['مركز', ShoppingBagIcon],
  ['shop', ShoppingBagIcon],
  ['mall', ShoppingBagIcon],
  ['market', ShoppingBagIcon],
  ['مستشف', LocalHospitalIcon],
  ['صح', LocalHospitalIcon],
  ['hospital', LocalHospitalIcon],
  ['clinic', LocalHospitalIcon],
  ['health', LocalHospitalIcon],
  ['مدرس', SchoolIcon],
  ['جامع', SchoolIcon],
  ['school', SchoolIcon],
  ['universit', SchoolIcon],
  ['وقود', LocalGasStationIcon],
  ['محطة', LocalGasStationIcon],
  ['fuel', LocalGasStationIcon],
  ['petrol', LocalGasStationIcon],
];

export function iconForSectionName(name: string | null | undefined): SectionIcon {
  const lower = (name ?? '').toLowerCase();
  for (const [stem, icon] of RULES) if (lower.includes(stem)) return icon;
  return PlaceIcon;
}

/**
 * The same pictures as bare path data (24 × 24), for the home grid's tiles: drawn by the dozen
 * at once, they are plain elements rather than a styled component each.
 */
const PATHS = new Map<SectionIcon, string>([
  [
    RestaurantIcon,
    'M11 9H9V2H7v7H5V2H3v7c0 2.12 1.66 3.84 3.75 3.97V22h2.5v-9.03C11.34 12.84 13 11.12 13 9V2h-2zm5-3v8h2.5v8H21V2c-2.76 0-5 2.24-5 4',
  ],
  [
    HotelIcon,
    'M7 13c1.66 0 3-1.34 3-3S8.66 7 7 7s-3 1.34-3 3 1.34 3 3 3m12-6h-8v7H3V5H1v15h2v-3h18v3h2v-9c0-2.21-1.79-4-4-4',
  ],
  [
    ShoppingBagIcon,
    'M18 6h-2c0-2.21-1.79-4-4-4S8 3.79 8 6H6c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8c0-1.1-.9-2-2-2m-8 4c0 .55-.45 1-1 1s-1-.45-1-1V8h2zm2-6c1.1 0 2 .9 2 2h-4c0-1.1.9-2 2-2m4 6c0 .55-.45 1-1 1s-1-.45-1-1V8h2z',
  ],
  [
    LocalHospitalIcon,
    'M19 3H5c-1.1 0-1.99.9-1.99 2L3 19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2m-1 11h-4v4h-4v-4H6v-4h4V6h4v4h4z',
  ],
  [SchoolIcon, 'M5 13.18v4L12 21l7-3.82v-4L12 17zM12 3 1 9l11 6 9-4.91V17h2V9z'],
  [
    LocalGasStationIcon,
    'm19.77 7.23.01-.01-3.72-3.72L15 4.56l2.11 2.11c-.94.36-1.61 1.26-1.61 2.33 0 1.38 1.12 2.5 2.5 2.5.36 0 .69-.08 1-.21v7.21c0 .55-.45 1-1 1s-1-.45-1-1V14c0-1.1-.9-2-2-2h-1V5c0-1.1-.9-2-2-2H6c-1.1 0-2 .9-2 2v16h10v-7.5h1.5v5c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5V9c0-.69-.28-1.32-.73-1.77M12 10H6V5h6zm6 0c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1',
  ],
  [
    PlaceIcon,
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5c-1.38 0-2.5-1.12-2.5-2.5s1.12-2.5 2.5-2.5 2.5 1.12 2.5 2.5-1.12 2.5-2.5 2.5',
  ],
]);

// A grid draws the same few names again on every scroll; each is matched once.
const pathByName = new Map<string, string>();
const PATHS_REMEMBERED = 1000;

/** The path data of the icon `iconForSectionName` picks. */
export function iconPathForSectionName(name: string | null | undefined): string {
  const key = name ?? '';
  let path = pathByName.get(key);
  if (path === undefined) {
    path = PATHS.get(iconForSectionName(name)) ?? PATHS.get(PlaceIcon)!;
    if (pathByName.size >= PATHS_REMEMBERED) pathByName.clear();
    pathByName.set(key, path);
  }
  return path;
}

/** The same for every section: primary brown at 14 % opacity. */
export function sectionTileCircleBackground(): string {
  return alpha(AppColors.primaryBrown, 0.14);
}
