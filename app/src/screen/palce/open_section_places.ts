// Opening a section's places: the section tile of the home page calls this.
import { createElement } from 'react';
import { appNavigator } from '../../platform/navigation/navigator';
import type { NavigatorApi } from '../../platform/navigation/types';
import { registry } from '../../platform/registry';
import { PALCE_ROUTE, type PageModule, type PageArgs } from '../../router/pages';
import { PalceController } from './palce_controller';
import { PalceScreen } from './palce_screen';

export { PALCE_ROUTE };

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

/** The section's places as the page table opens them. */
export const sectionPlacesPage: PageModule<PageArgs['sectionPlaces']> = {
  route: PALCE_ROUTE,
  prepare: ({ id }) => {
    const controller = registry.isRegistered(PalceController)
      ? registry.find(PalceController)
      : registry.put(PalceController, new PalceController());
    void controller.loadPlacesForSection(id);
  },
  page: ({ id, title }) => createElement(PalceScreen, { id, title }),
};
