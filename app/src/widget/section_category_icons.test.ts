/*
 * Pins down how a section's name leads to its picture, in both forms the module offers: the icon
 * component and the bare path data. The first suite compares components by identity over Arabic,
 * English and absent names. The second renders the component and looks for the path text in its
 * markup, which ties the hand-kept path data to the icon package.
 */
import HotelIcon from '@mui/icons-material/Hotel';
import LocalGasStationIcon from '@mui/icons-material/LocalGasStation';
import LocalHospitalIcon from '@mui/icons-material/LocalHospital';
import PlaceIcon from '@mui/icons-material/Place';
import RestaurantIcon from '@mui/icons-material/Restaurant';
import SchoolIcon from '@mui/icons-material/School';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import {
  iconForSectionName,
  iconPathForSectionName,
  sectionTileCircleBackground,
} from './section_category_icons';

describe('iconForSectionName', () => {
  // The first column only names the case. The order of the rules shows in 'فندق فيه مطعم': it
  // holds the hotel stem and the restaurant stem, and the restaurant rule stands earlier. 'مطاعم'
  // has an extra letter inside 'مطعم', so no stem is contained and the place icon is left.
  it.each<[string, string | null | undefined, unknown]>([
    ['restaurant', 'مطعم الواحة', RestaurantIcon],
    ['café stem', 'كافيه', RestaurantIcon],
    ['hotel', 'فندق', HotelIcon],
    ['Latin hotel in capitals', 'Grand HOTEL', HotelIcon],
    ['shopping centre', 'مركز تجاري', ShoppingBagIcon],
    ['trade stem', 'التجارة', ShoppingBagIcon],
    ['shopping', 'تسوق', ShoppingBagIcon],
    ['hospital stem', 'مستشفيات', LocalHospitalIcon],
    ['health stem', 'الصحة', LocalHospitalIcon],
    ['school stem', 'مدرسة', SchoolIcon],
    ['university stem', 'جامعة', SchoolIcon],
    ['fuel', 'وقود', LocalGasStationIcon],
    ['station', 'محطة', LocalGasStationIcon],
    ['English restaurants', 'Restaurants', RestaurantIcon],
    ['English café with its accent', 'Cafés', RestaurantIcon],
    ['English shopping', 'Shopping', ShoppingBagIcon],
    ['English hospitals', 'Hospitals', LocalHospitalIcon],
    ['English schools', 'Schools', SchoolIcon],
    ['English fuel', 'Fuel stations', LocalGasStationIcon],
    ['both: the earlier test wins', 'فندق فيه مطعم', RestaurantIcon],
    ['a plural outside every stem', 'مطاعم', PlaceIcon],
    ['none of the stems', 'Parks', PlaceIcon],
    ['the empty name', '', PlaceIcon],
    ['no name', null, PlaceIcon],
    ['a missing name', undefined, PlaceIcon],
  ])('%s', (_case, name, icon) => {
    expect(iconForSectionName(name)).toBe(icon);
  });

  it('gives every tile the same circle: primary brown at 14 %', () => {
    // 107, 63, 31 is #6B3F1F in decimal.
    expect(sectionTileCircleBackground()).toBe('rgba(107, 63, 31, 0.14)');
  });
});

describe('iconPathForSectionName', () => {
  // The grid's plain tiles must show the picture the icon component would have drawn.
  it.each<[string, string, unknown]>([
    ['restaurant', 'مطعم', RestaurantIcon],
    ['hotel', 'فندق', HotelIcon],
    ['shopping', 'تسوق', ShoppingBagIcon],
    ['hospital', 'مستشفى', LocalHospitalIcon],
    ['school', 'مدرسة', SchoolIcon],
    ['fuel', 'وقود', LocalGasStationIcon],
    ['the default', 'Parks', PlaceIcon],
  ])('%s: the path its icon component draws', (_case, name, icon) => {
    // An icon package that redraws one of these icons makes this fail until the path data is
    // brought in line. The cast is needed because the table types its icons as `unknown`.
    const markup = renderToStaticMarkup(createElement(icon as typeof PlaceIcon));
    expect(markup).toContain(`d="${iconPathForSectionName(name)}"`);
  });
});
