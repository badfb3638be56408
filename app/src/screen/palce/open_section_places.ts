// Opening a section's places: the section tile of the home page calls this.
import { createElement } from 'react';
import { appNavigator } from '../../platform/navigation/navigator';
import type { NavigatorApi } from '../../platform/navigation/types';
import { registry } from '../../platform/registry';
import { PalceController } from './palce_controller';
import { PalceScreen } from './palce_screen';

export const PALCE_ROUTE = 'PalceScreen';

/** Registers or reuses the places controller, starts the section's load, then pushes the page. */
export function openSectionPlaces(
  section: { id: string | null; name: string | null },
  navigator: NavigatorApi = appNavigator,
): void {
  const controller = registry.isRegistered(PalceController)
    ? registry.find(PalceController)
    : registry.put(PalceController, new PalceController());
  const id = section.id ?? '';
  void controller.loadPlacesForSection(id);
  void navigator.push(() => createElement(PalceScreen, { id, title: section.name ?? '' }), {
    name: PALCE_ROUTE,
  });
}
