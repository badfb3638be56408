// Signing in: the request under a loading dialog, then the session is stored.
import { ApiException } from '../../core/api/api_exception';
import { feedbackOf } from '../../core/feedback';
import { textForm } from '../../core/json_decode';
import { sessionOf } from '../../core/session';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { tr } from '../../language/i18n';
import { appNavigator } from '../../platform/navigation/navigator';
import type { NavigatorApi } from '../../platform/navigation/types';
import { registry as appRegistry, type ServiceRegistry } from '../../platform/registry';
import { LoginModel } from './login_model';

export const DASHBOARD_ROUTE = '/DashBoardScreen';

export class LoginController {
  /** The sign-in on its way; one at a time. */
  private running: Promise<void> | null = null;

  constructor(
    private readonly navigator: NavigatorApi = appNavigator,
    private readonly registry: ServiceRegistry = appRegistry,
  ) {}

  /**
   * Runs the whole flow and reports the outcome on screen itself; never fails. While one runs,
   * another tap sends nothing: it shows the wait again (its dialog may have been tapped away).
   * `screenShown` tells whether the screen that asked is still there when the answer comes.
   */
  signIn(name: string, password: string, screenShown: () => boolean = () => true): Promise<void> {
    if (this.running) {
      const dialog = feedbackOf(this.registry).progress('circular', this.navigator);
      void this.running.finally(() => dialog.close());
      return this.running;
    }
    const running = this.send(name, password, screenShown).finally(() => {
      this.running = null;
    });
    this.running = running;
    return running;
  }

  private async send(name: string, password: string, screenShown: () => boolean): Promise<void> {
    const dialog = feedbackOf(this.registry).progress('circular', this.navigator);
    try {
      const answer = await this.registry.find(GuideRepository).login(name.trim(), password.trim());
      dialog.close();
      // The person went on without signing in (Skip, or back): a late answer changes nothing.
      if (!screenShown()) return;
      const model = LoginModel.fromJson(answer);
      if (model.success !== true) {
        this.showError(model.message ?? tr('login_failed'));
        return;
      }
      const token = answer['token'];
      const tokenText = token === undefined || token === null ? '' : textForm(token);
      await sessionOf(this.registry).signIn(JSON.stringify(model.toJson()), tokenText);
      if (this.navigator.currentRouteName !== DASHBOARD_ROUTE) {
        void this.navigator.pushNamed(DASHBOARD_ROUTE);
      }
    } catch (error) {
      dialog.close();
      if (!screenShown()) return;
      this.showError(error instanceof ApiException ? error.message : tr('server_unreachable'));
    }
  }

  private showError(message: string): void {
    feedbackOf(this.registry).snack(message, 'error');
  }
}
