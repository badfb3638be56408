// The registration screen: four required fields and the button that sends them.
import { useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import EmailIcon from '@mui/icons-material/Email';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PhoneIcon from '@mui/icons-material/Phone';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../../core/app_theme';
import { useRoute } from '../../platform/navigation/navigator_view';
import { registry } from '../../platform/registry';
import { Observable } from '../../platform/rx';
import { CustomButton } from '../../widget/custom_button';
import { AppForm, TextFieldWidget, useFormController } from '../../widget/custom_textfield';
import { ShellAppBar } from '../../widget/shell_app_bar';
import { pageOf } from '../../router/pages';
import { SignUpController } from './sign_up_controller';

/**
 * Collects four texts in observables and sends them through a controller kept in the registry. A
 * tap validates the form first, then hands the current values to submitRegistration, which shows
 * the wait and the outcome itself, so nothing here awaits a result. On success the controller
 * pushes the sign-in page built by the function given to it here, with the new name filled in.
 */
export function SignUpScreen() {
  const theme = useTheme();
  const { t } = useTranslation();
  const { navigator, routeId } = useRoute();
  const form = useFormController();
  // Made once by the state initialiser; observables created anew on each render would lose what
  // was typed.
  const [fields] = useState(() => ({
    nameController: new Observable(''),
    passwordController: new Observable(''),
    phoneController: new Observable(''),
    emailController: new Observable(''),
  }));
  // An already registered controller is reused together with its `running` promise, so reopening
  // the screen during a registration can't start a second one. The reused controller also keeps
  // the navigator it was built with.
  const [controller] = useState(
    () =>
      registry.peek(SignUpController) ??
      registry.put(
        SignUpController,
        new SignUpController((name) => pageOf('login', { initialName: name }), navigator),
      ),
  );

  const submit = () => {
    // An invalid form stops here, before any dialog or request.
    if (!form.validate()) return;
    const { emailController, nameController, passwordController, phoneController } = fields;
    // The first four arguments are all strings in the order email, name, password, phone, so a
    // swapped pair would still compile. The last one is called only when the answer comes: it
    // looks for this screen's route id anywhere in the stack, so it stays true while another page
    // covers the form and turns false once the form has been left.
    void controller.submitRegistration(
      emailController.value,
      nameController.value,
      passwordController.value,
      phoneController.value,
      () => navigator.routes.value.some((entry) => entry.id === routeId),
    );
  };

  // The arrow points left as drawn, so scaleX(-1) turns it round in right-to-left layouts. The
  // form shares its controller with `submit`, which is how validate reaches the fields.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <ShellAppBar
        title={t('Sign Up')}
        leading={
          <IconButton
            aria-label={t('Back')}
            onClick={() => navigator.back()}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowBackIcon
              sx={{ transform: theme.direction === 'rtl' ? 'scaleX(-1)' : undefined }}
            />
          </IconButton>
        }
      />
      <Box sx={{ p: '15px', maxWidth: 480, mx: 'auto' }}>
        <AppForm controller={form}>
          <Box sx={{ display: 'flex', flexDirection: 'column', p: '8px' }}>
            <TextFieldWidget
              hint={t('Username')}
              controller={fields.nameController}
              icon={PersonIcon}
              autoComplete="username"
            />
            <TextFieldWidget
              hint={t('Password')}
              controller={fields.passwordController}
              icon={LockIcon}
              obscureText
              autoComplete="new-password"
            />
            <Box sx={{ height: 10 }} />
            <TextFieldWidget
              hint={t('Email')}
              controller={fields.emailController}
              icon={EmailIcon}
              keyboardType="emailAddress"
              autoComplete="email"
            />
            <Box sx={{ height: 10 }} />
            <TextFieldWidget
              hint={t('Mobile')}
              controller={fields.phoneController}
              icon={PhoneIcon}
              keyboardType="phone"
              autoComplete="tel"
            />
            <Box sx={{ height: 10 }} />
            <CustomButton
              action={submit}
              label={t('Sign Up')}
              backgroundColor={AppColors.primaryBrown}
            />
            <Box sx={{ height: 10 }} />
          </Box>
        </AppForm>
      </Box>
    </Box>
  );
}
