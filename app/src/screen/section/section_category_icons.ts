// Which icon a section tile shows, chosen from the section's name.
import { alpha } from '@mui/material/styles';
import HotelIcon from '@mui/icons-material/Hotel';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import PlaceIcon from '@mui/icons-material/Place';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SchoolIcon from '@mui/icons-material/School';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { AppColors } from '../../core/app_theme';

export type SectionIcon = typeof PlaceIcon;

// Word stems, tested in this order; the first one the name contains decides.
const RULES: readonly (readonly [string, SectionIcon])[] = [
  ['مطعم', RestaurantIcon],
  ['كاف', RestaurantIcon],
  ['فندق', HotelIcon],
  ['hotel', HotelIcon],
  ['تجار', ShoppingBagIcon],
  ['تسوق', ShoppingBagIcon],
  ['مركز', ShoppingBagIcon],
  ['مستشف', LocalHospitalIcon],
  ['صح', LocalHospitalIcon],
  ['مدرس', SchoolIcon],
  ['جامع', SchoolIcon],
  ['وقود', LocalGasStationIcon],
  ['محطة', LocalGasStationIcon],
];

export function iconForSectionName(name: string | null | undefined): SectionIcon {
  const lower = (name ?? '').toLowerCase();
  for (const [stem, icon] of RULES) if (lower.includes(stem)) return icon;
  return PlaceIcon;
}

/** The same for every section: primary brown at 14 % opacity. */
export function sectionTileCircleBackground(): string {
  return alpha(AppColors.primaryBrown, 0.14);
}
