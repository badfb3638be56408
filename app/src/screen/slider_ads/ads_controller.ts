// The offers of the home page's carousel: loaded once when registered and again whenever the
// connection comes back.
import type { FlowWatchdog } from '../../apiservice/api_service';
import { onReconnect } from '../../apiservice/check_internet';
import { StatusLoad } from '../../core/status_load';
import { onLanguageSwitch } from '../../language/language_refresh';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { registry, type Lifecycle } from '../../platform/registry';
import type { StatusState } from '../../platform/rx';
import { AdsModel } from './ads_model';

/**
 * Runs every load of the offers through one StatusLoad, whose state is what the carousel draws.
 * Start and reconnect go through refreshAds, while a language switch calls refetch directly, and
 * all of them end in the same fetch. Subscriptions made in onReady last until onClose.
 */
export class AdsController implements Lifecycle {
  private readonly load = new StatusLoad<AdsModel>();
  /**
   * Must stay below `load`: field initialisers run in order, and this one reads it.
   */
  readonly state: StatusState<AdsModel> = this.load.state;
  private connectivity: (() => void) | null = null;
  private language: (() => void) | null = null;

  onInit(): void {
    void this.refreshAds();
  }

  onReady(): void {
    this.connectivity = onReconnect(() => void this.refreshAds());
    this.language = onLanguageSwitch(() =>
      this.load.refetch((signal) => this.fetch(undefined, signal)),
    );
  }

  onClose(): void {
    // Closing before onReady, or twice, does nothing, since the stored function is null then.
    this.connectivity?.();
    this.connectivity = null;
    this.language?.();
    this.language = null;
  }

  private async fetch(flow: FlowWatchdog | undefined, signal: AbortSignal): Promise<AdsModel> {
    // A failed decode rejects like a failed request.
    return AdsModel.fromJson(await registry.find(GuideRepository).fetchAds(flow, { signal }));
  }

  refreshAds({
    showLoading = true,
    flow,
  }: { showLoading?: boolean; flow?: FlowWatchdog } = {}): Promise<void> {
    return this.load.run((signal) => this.fetch(flow, signal), showLoading);
  }
}
