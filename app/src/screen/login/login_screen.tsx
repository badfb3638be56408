// The sign-in screen: user name and password, skip, and the way to registration.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTheme } from '@mui/material/styles';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../core/app_theme';
import { LOGO_ASSET } from '../../core/brand';
import { useRoute } from '../../platform/navigation/navigator_view';
import { registry } from '../../platform/registry';
import { Observable } from '../../platform/rx';
import { w, h } from '../../platform/scaling';
import { CustomButton } from '../../widget/custom_button';
import { AppForm, TextFieldWidget, useFormController } from '../../widget/custom_textfield';
import { MyText } from '../../widget/my_text';
import { ShellAppBar } from '../../widget/shell_app_bar';
import { openPage } from '../../router/pages';
import { DASHBOARD_ROUTE, LoginController } from './login_controller';

/** `initialName`: the user name to start with (the one just registered). */
export function LoginScreen({ initialName = '' }: { initialName?: string }) {
  const theme = useTheme();
  const { t } = useTranslation();
  // `routeId` identifies the stack entry this screen is drawn in, not its name, so a second
  // sign-in page has an id of its own.
  const { navigator, routeId } = useRoute();
  const form = useFormController();
  // The initializer runs on the first render only, so the typed text survives redraws and a later
  // change of `initialName` has no effect. The field works on this observable, and `signIn` reads
  // its value at the tap.
  const [nameController] = useState(() => new Observable(initialName));
  const [passwordController] = useState(() => new Observable(''));
  // The controller is shared through the registry: a sign-in screen opened while another exists
  // finds the same one, and with it the guard that lets one request run at a time. A controller
  // found this way keeps the navigator it was first built with.
  const [controller] = useState(
    () =>
      registry.peek(LoginController) ??
      registry.put(LoginController, new LoginController(navigator)),
  );

  const signIn = () => {
    // When a field breaks its rule the tap ends here, before any dialog or request.
    if (!form.validate()) return;
    // The promise can be dropped because `signIn` reports its outcome itself and does not reject.
    // The callback is asked when the answer arrives, not at the tap, so it reads the routes as
    // they are then. A page lying over this one does not matter, since the entry is still in the
    // list; once the entry has been removed, the answer is ignored.
    void controller.signIn(nameController.value, passwordController.value, () =>
      navigator.routes.value.some((entry) => entry.id === routeId),
    );
  };

  // Skip clears the stack instead of pushing, so this screen's entry is gone afterwards and a
  // sign-in still under way changes nothing. The submit button goes through `signIn` above and so
  // through the form's rules, while skip and the link to registration work with empty fields.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ShellAppBar
        title={t('Sign in')}
        trailing={
          <ButtonBase
            onClick={() => navigator.clearAndShowNamed(DASHBOARD_ROUTE)}
            sx={{
              ...theme.textTheme.titleMedium,
              color: '#FFFFFF',
              p: 1,
              minHeight: 44,
              minWidth: 44,
            }}
          >
            {t('skip_label')}
          </ButtonBase>
        }
      />
      <Box sx={{ p: '15px', maxWidth: 480, mx: 'auto' }}>
        <AppForm controller={form}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', p: '8px' }}>
            <Box sx={{ height: 30 }} />
            <Box
              component="img"
              src={LOGO_ASSET}
              alt=""
              sx={{ width: w(120), height: h(120), objectFit: 'contain', alignSelf: 'center' }}
            />
            <Box sx={{ height: 15 }} />
            <Box
              component="h2"
              sx={{
                ...MyText.title(theme),
                color: theme.textTheme.bodyLarge.color,
                fontWeight: 700,
                m: 0,
              }}
            >
              {t('welcome_back')}
            </Box>
            <Box sx={{ height: 5 }} />
            <Box
              component="p"
              sx={{
                ...MyText.subhead(theme),
                color: AppColors.secondaryBrown,
                fontWeight: 700,
                m: 0,
              }}
            >
              {t('signin_to_continue')}
            </Box>
            <TextFieldWidget
              hint={t('Username')}
              controller={nameController}
              icon={PersonIcon}
              autoComplete="username"
            />
            <TextFieldWidget
              hint={t('Password')}
              controller={passwordController}
              icon={LockIcon}
              obscureText
              autoComplete="current-password"
            />
            <Box sx={{ height: 20 }} />
            <CustomButton
              action={signIn}
              label={t('Sign in')}
              backgroundColor={AppColors.primaryBrown}
            />
            <Button
              fullWidth
              variant="text"
              onClick={() => void openPage(navigator, 'signUp', undefined)}
              sx={{ mt: 1, minHeight: 44, ...theme.textTheme.titleMedium, color: 'primary.main' }}
            >
              {t('new_user_signup')}
            </Button>
            <Box sx={{ height: 50 }} />
          </Box>
        </AppForm>
      </Box>
    </Box>
  );
}
