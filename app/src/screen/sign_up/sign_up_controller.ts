// Registering: the request under the pulsing-balls dialog, then a fresh sign-in screen.
import type { ReactNode } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { feedbackOf } from '../../core/feedback';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { tr } from '../../language/i18n';
import { appNavigator } from '../../platform/navigation/navigator';
import type { NavigatorApi } from '../../platform/navigation/types';
import { registry as appRegistry, type ServiceRegistry } from '../../platform/registry';
import { SignUpModel } from './sign_up_model';

export class SignUpController {
  /** The registration on its way; one at a time. */
  private running: Promise<void> | null = null;

  constructor(
    /** Makes the sign-in screen shown after a successful registration, its name filled in. */
    private readonly loginPage: (name: string) => ReactNode,
    private readonly navigator: NavigatorApi = appNavigator,
    private readonly registry: ServiceRegistry = appRegistry,
  ) {}

  /**
   * Runs the whole flow and reports the outcome on screen itself; never fails. While one runs,
   * another tap sends nothing and shows the wait again. `screenShown` tells whether the form
   * that asked is still there when the answer comes.
   */
  submitRegistration(
    email: string,
    name: string,
    password: string,
    phone: string,
    screenShown: () => boolean = () => true,
  ): Promise<void> {
    if (this.running) {
      const dialog = feedbackOf(this.registry).progress('balls', this.navigator);
      void this.running.finally(() => dialog.close());
      return this.running;
    }
    const running = this.send(email, name, password, phone, screenShown).finally(() => {
      this.running = null;
    });
    this.running = running;
    return running;
  }

  private async send(
    email: string,
    name: string,
    password: string,
    phone: string,
    screenShown: () => boolean,
  ): Promise<void> {
    const dialog = feedbackOf(this.registry).progress('balls', this.navigator);
    try {
      const sentName = name.trim();
      const answer = await this.registry
        .find(GuideRepository)
        .signup(sentName, password.trim(), phone.trim(), email.trim());
      dialog.close();
      const model = SignUpModel.fromJson(answer);
      if (model.success === true) {
        feedbackOf(this.registry).alert(tr('success_title'), tr('signup_success'));
        // Nothing is stored: the new user signs in on the fresh screen, which holds the new
        // name; the form stays beneath. A form already left gets no screen pushed over others.
        if (screenShown()) void this.navigator.push(() => this.loginPage(sentName));
        return;
      }
      feedbackOf(this.registry).alert(tr('alert_title'), model.message ?? tr('signup_failed'));
    } catch (error) {
      dialog.close();
      feedbackOf(this.registry).alert(
        tr('alert_title'),
        error instanceof ApiException ? error.message : tr('server_unreachable'),
      );
    }
  }
}
