// The sign-in screen: user name and password, skip, and the way to registration.
import { Activity, useEffect, useState } from 'react';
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
import { whenIdle } from '../../platform/idle';
import { w, h } from '../../platform/scaling';
import { CustomButton } from '../../widget/custom_button';
import {
  AppForm,
  FormController,
  TextFieldWidget,
  useFormController,
} from '../../widget/custom_textfield';
import { MyText } from '../../widget/my_text';
import { ShellAppBar } from '../../widget/shell_app_bar';
import { openPage } from '../../router/pages';
import { DASHBOARD_ROUTE, LoginController } from './login_controller';

/** The screen's parts, top to bottom; the warm-up draws them one more at a time. */
const PARTS = 5;

interface LoginViewProps {
  form: FormController;
  name: Observable<string>;
  password: Observable<string>;
  onSkip: () => void;
  onSignIn: () => void;
  onSignUp: () => void;
  /** How many of the parts to draw (all by default). */
  parts?: number;
  /** Whether the fields offer the browser's saved sign-in (not in the copy out of sight). */
  autoFill?: boolean;
}

function LoginView({
  form,
  name,
  password,
  onSkip,
  onSignIn,
  onSignUp,
  parts = PARTS,
  autoFill = true,
}: LoginViewProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ShellAppBar
        title={t('Sign in')}
        trailing={
          <ButtonBase
            onClick={onSkip}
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
            {parts > 1 && (
              <>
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
              </>
            )}
            {parts > 2 && (
              <TextFieldWidget
                hint={t('Username')}
                controller={name}
                icon={PersonIcon}
                autoComplete={autoFill ? 'username' : 'off'}
              />
            )}
            {parts > 3 && (
              <TextFieldWidget
                hint={t('Password')}
                controller={password}
                icon={LockIcon}
                obscureText
                autoComplete={autoFill ? 'current-password' : 'off'}
              />
            )}
            {parts > 4 && (
              <>
                <Box sx={{ height: 20 }} />
                <CustomButton
                  action={onSignIn}
                  label={t('Sign in')}
                  backgroundColor={AppColors.primaryBrown}
                />
                <Button
                  fullWidth
                  variant="text"
                  onClick={onSignUp}
                  sx={{
                    mt: 1,
                    minHeight: 44,
                    ...theme.textTheme.titleMedium,
                    color: 'primary.main',
                  }}
                >
                  {t('new_user_signup')}
                </Button>
                <Box sx={{ height: 50 }} />
              </>
            )}
          </Box>
        </AppForm>
      </Box>
    </Box>
  );
}

/** `initialName`: the user name to start with (the one just registered). */
export function LoginScreen({ initialName = '' }: { initialName?: string }) {
  const { navigator, routeId } = useRoute();
  const form = useFormController();
  const [nameController] = useState(() => new Observable(initialName));
  const [passwordController] = useState(() => new Observable(''));
  const [controller] = useState(
    () =>
      registry.peek(LoginController) ??
      registry.put(LoginController, new LoginController(navigator)),
  );

  const signIn = () => {
    if (!form.validate()) return;
    void controller.signIn(nameController.value, passwordController.value, () =>
      navigator.routes.value.some((entry) => entry.id === routeId),
    );
  };

  return (
    <LoginView
      form={form}
      name={nameController}
      password={passwordController}
      onSkip={() => navigator.clearAndShowNamed(DASHBOARD_ROUTE)}
      onSignIn={signIn}
      onSignUp={() => void openPage(navigator, 'signUp', undefined)}
    />
  );
}

const nothing = () => undefined;

/**
 * The screen drawn out of sight while the splash shows, one part more at each idle moment: its
 * styles are then in place, so the real screen's first drawing does not add them all in one
 * long task (each part's styles take a while to add on a slow phone).
 */
export function LoginWarmUp() {
  const [parts, setParts] = useState(1);
  const [fields] = useState(() => ({
    form: new FormController(),
    name: new Observable(''),
    password: new Observable(''),
  }));
  useEffect(() => {
    if (parts >= PARTS) return;
    return whenIdle(() => setParts((n) => n + 1), 500);
  }, [parts]);
  return (
    <Activity mode="hidden">
      <LoginView
        {...fields}
        onSkip={nothing}
        onSignIn={nothing}
        onSignUp={nothing}
        parts={parts}
        autoFill={false}
      />
    </Activity>
  );
}
