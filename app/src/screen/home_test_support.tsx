// Shared by the home family's view tests: a repository that answers from the test, and a page
// drawn inside the app's navigator and theme.
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import type { JsonMap } from '../apiservice/api_json';
import { AppThemeProvider, type LayoutDirection } from '../core/app_theme_provider';
import { GuideRepository } from '../data/repositories/guide_repository';
import { Navigator } from '../platform/navigation/navigator';
import { NavigatorView } from '../platform/navigation/navigator_view';
import { registry } from '../platform/registry';

export type Answer = JsonMap | Error;

/** Answers "/sections", "/ads" and "/notifications" with what the test set (or fails). */
export class AnsweringRepository extends GuideRepository {
  answers: Record<'sections' | 'ads' | 'notifications', Answer> = {
    sections: { section: [], success: true },
    ads: { ads: [], success: true },
    notifications: { notifications: [], success: true },
  };

  private answer(name: keyof AnsweringRepository['answers']): Promise<JsonMap> {
    const a = this.answers[name];
    return a instanceof Error ? Promise.reject(a) : Promise.resolve(structuredClone(a));
  }
  override fetchSections() {
    return this.answer('sections');
  }
  override fetchAds() {
    return this.answer('ads');
  }
  override fetchNotifications() {
    return this.answer('notifications');
  }
}

export function useAnsweringRepository(): AnsweringRepository {
  return registry.put(GuideRepository, new AnsweringRepository()) as AnsweringRepository;
}

/** Draws `page` as the only route. */
export function renderPage(page: () => ReactNode, direction: LayoutDirection = 'ltr') {
  const navigator = new Navigator([{ name: '/page', page }], registry);
  navigator.start('/page');
  const view = render(
    <AppThemeProvider direction={direction} baseline={false}>
      <NavigatorView navigator={navigator} />
    </AppThemeProvider>,
  );
  return { navigator, view };
}
