// The single-place map page the "Show map" button opens. The maps work sets it; while it is
// null the button is hidden.
import type { ReactNode } from 'react';
import type { Place } from '../palce/palce_model';

export const placeMapPage: ((place: Place) => ReactNode) | null = null;
