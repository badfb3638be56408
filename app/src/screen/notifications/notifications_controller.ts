// The service's notifications: loaded once when registered, again on each pull and each time the
// bell or the drawer entry opens the page. Connectivity does not reload them.
import { StatusLoad } from '../../core/status_load';
import { onLanguageSwitch } from '../../language/language_refresh';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { registry, type Lifecycle } from '../../platform/registry';
import type { StatusState } from '../../platform/rx';
import { NotificationsModel } from './notifications_model';

export class NotificationsController implements Lifecycle {
  private readonly load = new StatusLoad<NotificationsModel>();
  readonly state: StatusState<NotificationsModel> = this.load.state;
  private language: (() => void) | null = null;

  onInit(): void {
    void this.refreshNotifications();
  }

  onReady(): void {
    this.language = onLanguageSwitch(() => this.load.refetch((signal) => this.fetch(signal)));
  }

  onClose(): void {
    this.language?.();
    this.language = null;
  }

  private async fetch(signal: AbortSignal): Promise<NotificationsModel> {
    return NotificationsModel.fromJson(
      await registry.find(GuideRepository).fetchNotifications({ signal }),
    );
  }

  refreshNotifications({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    return this.load.run((signal) => this.fetch(signal), showLoading);
  }
}
