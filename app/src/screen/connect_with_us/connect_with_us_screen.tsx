// The support form: who to write to and when, and the four fields of a message.
import { useEffect, useRef, useState, type ComponentType, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import AlternateEmailIcon from '@mui/icons-material/AlternateEmail';
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutlineOutlined';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import SubjectIcon from '@mui/icons-material/Subject';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { useTranslation } from 'react-i18next';
import { appConfig } from '../../app_config';
import { registry } from '../../platform/registry';
import { Observable } from '../../platform/rx';
import { h, r, w } from '../../platform/scaling';
import { useRx } from '../../platform/use_rx';
import { CustomButton } from '../../widget/custom_button';
import { AppForm, TextFieldWidget, useFormController } from '../../widget/custom_textfield';
import { DrawerMenuButton } from '../../widget/menu_widget';
import { withFabSpace } from '../../widget/fab_space';
import { ShellAppBar } from '../../widget/shell_app_bar';
import { ConnectWithUsController } from './connect_with_us_controller';

/** Shown in the tab and pushed from the drawer; every copy shares the one registered controller. */
export function ConnectWithUsScreen() {
  const theme = useTheme();
  const { t } = useTranslation();
  // The initializer runs when this copy is first drawn, not at each redraw. Keep what `put`
  // returns rather than the instance built here: a second copy builds one as well, but has to work
  // with the controller already registered, or its button would not follow a send started in the
  // other copy.
  const [controller] = useState(() =>
    registry.put(ConnectWithUsController, new ConnectWithUsController()),
  );
  // Each copy of the screen has its own fields.
  const [fields] = useState(() => ({
    name: new Observable(''),
    email: new Observable(''),
    subject: new Observable(''),
    message: new Observable(''),
  }));
  // The same object goes to `AppForm` below, which is how `validate()` in `send` reaches the four
  // fields and makes them show their messages.
  const form = useFormController();
  // Marks the extent of this copy on the page, so `send` can tell its own focused field from one
  // elsewhere.
  const root = useRef<HTMLDivElement>(null);
  // A ref, not state: `send` reads it after its await and needs the value of that moment, not the
  // one captured when the press was handled. Changing it causes no redraw either.
  const shown = useRef(false);
  // Set to true inside the effect because React can run the cleanup and then the effect again on
  // the same component, as Strict Mode does in development. With only an initial value, the flag
  // would stay false after that and the fields would never be cleared.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Validation comes first, so an incomplete form never reaches the controller or its login check.
  // The controller shows the outcome itself. A false result, whether from a missing login, a
  // refusal or a send already under way, therefore needs nothing more here, and the texts stay for
  // another try.
  const send = async () => {
    if (!form.validate()) return;
    // The order is email, message, name, subject, unlike the order on screen. All four are
    // strings, so the type checker would not notice two of them swapped.
    const sent = await controller.submitSupportTicket(
      fields.email.value,
      fields.message.value,
      fields.name.value,
      fields.subject.value,
    );
    // A screen closed while the answer was on its way is left alone.
    if (!sent || !shown.current) return;
    // Clears this copy's fields only; a draft typed in another copy survives.
    for (const field of Object.values(fields)) field.value = '';
    const focused = document.activeElement;
    // Focus is dropped only when it sits inside this copy. By the time the answer arrives the user
    // may be typing somewhere else, and that field must keep its focus. The `instanceof` test also
    // rules out null, which `activeElement` can be.
    if (focused instanceof HTMLElement && root.current?.contains(focused)) focused.blur();
  };

  return (
    <Box
      ref={root}
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.default',
      }}
    >
      <ShellAppBar title={t('Contact us')} leading={<DrawerMenuButton />} />
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          px: w(16),
          pt: h(16),
          pb: withFabSpace(h(24)),
        }}
      >
        <HeaderCard />
        <Box sx={{ height: h(14), flexShrink: 0 }} />
        <Box
          sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', columnGap: w(10), flexShrink: 0 }}
        >
          <ContactCard
            icon={AlternateEmailIcon}
            label={t('support_contact_email')}
            value={<EmailText address={appConfig().supportEmail} />}
          />
          <ContactCard icon={AccessTimeIcon} label={t('support_contact_hours')} value="24/7" />
        </Box>
        <Box sx={{ height: h(16), flexShrink: 0 }} />
        <Box
          sx={{
            flexShrink: 0,
            bgcolor: theme.colorScheme.surface,
            border: `1px solid ${alpha(theme.palette.divider, 0.5)}`,
            borderRadius: r(22),
            boxShadow: `0 4px 12px ${alpha(theme.colorScheme.shadow, 0.05)}`,
            p: w(16),
          }}
        >
          <AppForm controller={form}>
            <Box sx={{ display: 'flex', flexDirection: 'column' }}>
              <Box
                component="h2"
                sx={{
                  ...theme.textTheme.titleMedium,
                  fontWeight: 700,
                  color: theme.textTheme.bodyLarge.color,
                  m: 0,
                }}
              >
                {t('send')}
              </Box>
              <Box sx={{ height: h(6) }} />
              <Box component="p" sx={{ ...theme.textTheme.bodySmall, m: 0 }}>
                {t('support_form_subtitle')}
              </Box>
              <Box sx={{ height: h(16) }} />
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: h(2) }}>
                <TextFieldWidget
                  hint={t('Username')}
                  controller={fields.name}
                  icon={PersonIcon}
                  keyboardType="name"
                  autoComplete="name"
                />
                <TextFieldWidget
                  hint={t('Email')}
                  controller={fields.email}
                  icon={EmailIcon}
                  keyboardType="emailAddress"
                  autoComplete="email"
                />
                <TextFieldWidget
                  hint={t('subject_label')}
                  controller={fields.subject}
                  icon={SubjectIcon}
                />
                <TextFieldWidget
                  hint={t('message_label')}
                  controller={fields.message}
                  icon={ChatBubbleOutlineIcon}
                  keyboardType="multiline"
                  minLines={5}
                  maxLines={7}
                />
              </Box>
              <Box sx={{ height: h(18) }} />
              <SendButton controller={controller} onSend={() => void send()} />
            </Box>
          </AppForm>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The banner above the form. It holds no state and takes no part in sending.
 */
function HeaderCard() {
  const theme = useTheme();
  const { t } = useTranslation();
  // Everything drawn on the gradient derives from this one colour: the icon and title at full
  // strength, the subtitle at 0.92 and the disc behind the icon at 0.15. A theme thus has to keep
  // it readable on both `primary` and `primaryContainer`.
  const onPrimary = theme.colorScheme.onPrimary;
  return (
    <Box
      sx={{
        flexShrink: 0,
        borderRadius: r(24),
        background: `linear-gradient(135deg, ${theme.colorScheme.primary}, ${theme.colorScheme.primaryContainer})`,
        boxShadow: `0 8px 16px ${alpha(theme.colorScheme.shadow, 0.12)}`,
        p: w(18),
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box
        sx={{
          width: w(58),
          height: w(58),
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: alpha(onPrimary, 0.15),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SupportAgentIcon aria-hidden sx={{ fontSize: r(30), color: onPrimary }} />
      </Box>
      <Box sx={{ width: w(14), flexShrink: 0 }} />
      <Box sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <Box
          component="p"
          sx={{ ...theme.textTheme.titleLarge, color: onPrimary, fontWeight: 800, m: 0 }}
        >
          {t('support_form_title')}
        </Box>
        <Box sx={{ height: h(6) }} />
        <Box
          component="p"
          sx={{
            ...theme.textTheme.bodyMedium,
            color: alpha(onPrimary, 0.92),
            lineHeight: 1.35,
            m: 0,
          }}
        >
          {t('support_form_subtitle')}
        </Box>
      </Box>
    </Box>
  );
}

interface ContactCardProps {
  /**
   * The component itself rather than a drawn element, so the card decides size and colour.
   */
  icon: ComponentType<SvgIconProps>;
  label: string;
  /**
   * A node rather than a string, because the email card passes `EmailText` with its own break
   * point while the hours card passes plain text.
   */
  value: ReactNode;
}

/**
 * `icon` is renamed to `Icon` because JSX reads a lowercase tag as an HTML element. The zero
 * `minWidth` lets the card shrink to its half of the grid; by default a grid item does not get
 * narrower than its content.
 */
function ContactCard({ icon: Icon, label, value }: ContactCardProps) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        minWidth: 0,
        bgcolor: theme.colorScheme.surface,
        border: `1px solid ${alpha(theme.palette.divider, 0.55)}`,
        borderRadius: r(18),
        p: w(14),
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: r(22), color: theme.colorScheme.primary }} />
      <Box sx={{ height: h(10) }} />
      <Box component="span" sx={{ ...theme.textTheme.bodySmall }}>
        {label}
      </Box>
      <Box sx={{ height: h(4) }} />
      <Box
        component="span"
        sx={{
          ...theme.textTheme.titleSmall,
          fontWeight: 700,
          color: theme.textTheme.bodyLarge.color,
          // A long address breaks rather than running out of its half of the row.
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Box>
    </Box>
  );
}

/** Left to right in Arabic too; a line break falls after the "@" rather than inside a word. */
function EmailText({ address }: { address: string }) {
  // The "@" stays with the first part. For "ab@cd" `at` is 2, which gives "ab@", the break point,
  // then "cd". Without an "@" `at` is -1 and the address is drawn whole.
  const at = address.indexOf('@');
  return (
    <bdi dir="ltr">
      {at < 0 ? (
        address
      ) : (
        <>
          {address.slice(0, at + 1)}
          <wbr />
          {address.slice(at + 1)}
        </>
      )}
    </bdi>
  );
}

/**
 * The subscription to `isSending` sits here and not in the screen, so the start and end of a send
 * redraw the button without redrawing the fields through it.
 */
function SendButton({
  controller,
  onSend,
}: {
  controller: ConnectWithUsController;
  onSend: () => void;
}) {
  const theme = useTheme();
  const { t } = useTranslation();
  const sending = useRx(controller.isSending);
  // During a send the action is null and the button is disabled. `isSending` turns true only after
  // the token was read, so for a moment this idle button can still be pressed; the controller's
  // own flag turns that press away. The ring's thickness below comes to 2.2 * 44 / 18, about 5.38
  // units of its 44-unit box.
  if (!sending) return <CustomButton label={t('send')} action={onSend} />;
  return (
    <CustomButton
      label={t('support_sending')}
      action={null}
      content={
        <CircularProgress
          size={r(18)}
          // The stroke is 2.2 at 18 wide; the indicator draws in a 44-unit box.
          thickness={(2.2 * 44) / 18}
          sx={{ color: theme.colorScheme.onPrimary }}
        />
      }
    />
  );
}
