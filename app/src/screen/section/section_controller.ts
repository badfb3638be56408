// The sections of the home page's grid: loaded once when registered and again whenever the
// connection comes back.
import type { FlowWatchdog } from '../../apiservice/api_service';
import { onReconnect } from '../../apiservice/check_internet';
import { StatusLoad } from '../../core/status_load';
import { onLanguageSwitch } from '../../language/language_refresh';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { registry, type Lifecycle } from '../../platform/registry';
import type { StatusState } from '../../platform/rx';
import { SectionModel, type Section } from './section_model';
import { appNavigator } from '../../platform/navigation/navigator';
import { openPage } from '../../router/pages';

export class SectionController implements Lifecycle {
  private readonly load = new StatusLoad<SectionModel>();
  readonly state: StatusState<SectionModel> = this.load.state;
  /** Stop the connectivity and language watches; none until the ready hook has run. */
  private connectivity: (() => void) | null = null;
  private language: (() => void) | null = null;

  onInit(): void {
    void this.refreshSections();
  }

  onReady(): void {
    this.connectivity = onReconnect(() => void this.refreshSections());
    this.language = onLanguageSwitch(() =>
      this.load.refetch((signal) => this.fetch(undefined, signal)),
    );
  }

  onClose(): void {
    this.connectivity?.();
    this.connectivity = null;
    this.language?.();
    this.language = null;
  }

  private async fetch(flow: FlowWatchdog | undefined, signal: AbortSignal): Promise<SectionModel> {
    return SectionModel.fromJson(
      await registry.find(GuideRepository).fetchSections(flow, { signal }),
    );
  }

  /** `flow` shares one watchdog with the other requests of a flow that sends them in turn. */
  refreshSections({
    showLoading = true,
    flow,
  }: { showLoading?: boolean; flow?: FlowWatchdog } = {}): Promise<void> {
    return this.load.run((signal) => this.fetch(flow, signal), showLoading);
  }

  /**
   * Opens a section's places: registers or reuses the places controller, starts its load and
   * pushes the places page. The pages load on first use, which also keeps views out of here.
   */
  select(section: Section): Promise<void> {
    return openPage(appNavigator, 'sectionPlaces', {
      id: section.id ?? '',
      title: section.name ?? '',
    });
  }
}
