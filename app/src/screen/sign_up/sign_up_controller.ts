// Registering: the request under the pulsing-balls dialog, then a fresh sign-in screen.
import type { ReactNode } from 'react';
import { ApiException } from '../../core/api/api_exception';
import { GuideRepository } from '../../data/repositories/guide_repository';
import { tr } from '../../language/i18n';
import { appNavigator } from '../../platform/navigation/navigator';
import type { NavigatorApi } from '../../platform/navigation/types';
import { registry as appRegistry, type ServiceRegistry } from '../../platform/registry';
import { showAlertSnack } from '../../widget/alert_snack';
import { showProgressDialog } from '../../widget/progress_dialog';
import { SignUpModel } from './sign_up_model';

export class SignUpController {
  constructor(
    /** Makes the sign-in screen shown after a successful registration. */
    private readonly loginPage: () => ReactNode,
    private readonly navigator: NavigatorApi = appNavigator,
    private readonly registry: ServiceRegistry = appRegistry,
  ) {}

  /** Runs the whole flow and reports the outcome on screen itself; never fails. */
  async submitRegistration(
    email: string,
    name: string,
    password: string,
    phone: string,
  ): Promise<void> {
    const dialog = showProgressDialog('balls', this.navigator);
    try {
      const answer = await this.registry
        .find(GuideRepository)
        .signup(name.trim(), password.trim(), phone.trim(), email.trim());
      dialog.close();
      const model = SignUpModel.fromJson(answer);
      if (model.success === true) {
        // Nothing is stored: the new user signs in on the fresh screen, the form stays beneath.
        void this.navigator.push(this.loginPage);
        return;
      }
      showAlertSnack(tr('alert_title'), model.message ?? tr('signup_failed'));
    } catch (error) {
      dialog.close();
      showAlertSnack(
        tr('alert_title'),
        error instanceof ApiException ? error.message : tr('server_unreachable'),
      );
    }
  }
}
