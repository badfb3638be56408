// The single-place map page the "Show map" button opens.
import { createElement, type ReactNode } from 'react';
import type { Place } from '../palce/palce_model';
import { PlaceMapScreen } from './place_map_screen';

export const placeMapPage: ((place: Place) => ReactNode) | null = (place) =>
  createElement(PlaceMapScreen, { place });
