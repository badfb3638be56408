// A development page that draws every shared view in both directions, to look at them side by side.
// Its captions are for developers and stay in English; the views themselves speak the app's language.
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Rating from '@mui/material/Rating';
import Toolbar from '@mui/material/Toolbar';
import { useTheme } from '@mui/material/styles';
import EmailIcon from '@mui/icons-material/Email';
import FavoriteIcon from '@mui/icons-material/Favorite';
import HomeIcon from '@mui/icons-material/Home';
import LockIcon from '@mui/icons-material/Lock';
import NotesIcon from '@mui/icons-material/Notes';
import PersonIcon from '@mui/icons-material/Person';
import { useTranslation } from 'react-i18next';
import { AppColors } from '../core/app_theme';
import { AppThemeProvider, type LayoutDirection } from '../core/app_theme_provider';
import { Observable } from '../platform/rx';
import { h } from '../platform/scaling';
import { showAlertSnack } from './alert_snack';
import { showConfirmDialog, type ConfirmLook } from './confirm_dialog';
import { CustomButton } from './custom_button';
import { AppForm, TextFieldWidget, useFormController } from './custom_textfield';
import { GetSnackMsg } from './get_snack_msg';
import { MyText } from './my_text';
import { NoItem } from './noitem';

/**
 * Takes its style from the nearest theme: the section's own inside `GallerySection`, the app's
 * inside `MessageSamples`.
 */
function Heading({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box component="h3" sx={{ ...MyText.headline(theme), mt: 3, mb: 1 }}>
      {children}
    </Box>
  );
}

/**
 * A local column with even gaps, not the MUI component of the same name.
 */
function Stack({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>;
}

/** Fields and the empty view are white on purpose; a tinted panel makes them visible here. */
function Panel({ children }: { children: ReactNode }) {
  return <Box sx={{ bgcolor: AppColors.beige, p: 2, borderRadius: 2 }}>{children}</Box>;
}

/**
 * The `MyText` functions take the theme and return style objects for `sx`. Each caption is the
 * name of the style it is drawn in, so a sample and its label must change together.
 */
function TextSamples() {
  const theme = useTheme();
  return (
    <Stack>
      <Box sx={MyText.headline(theme)}>MyText.headline</Box>
      <Box sx={MyText.title(theme)}>MyText.title</Box>
      <Box sx={MyText.subhead(theme)}>MyText.subhead</Box>
    </Stack>
  );
}

/**
 * Covers the button's combinations of background, outline, long caption and state. The samples
 * captioned "disabled" differ from the others by passing no `action`, so a new enabled sample
 * needs one, even if it does nothing.
 */
function ButtonSamples() {
  const noop = () => {};
  // Goes one way: the first tap sets it, and the spinner then stays until the section is mounted
  // anew. While it is set, the button gets `null` as its action. Each gallery section holds its
  // own copy, so a tap in one direction leaves the other idle.
  const [loading, setLoading] = useState(false);
  return (
    <Stack>
      <CustomButton label="Outlined (no background)" action={noop} />
      <CustomButton
        label="Transparent with outline colour"
        action={noop}
        backgroundColor="transparent"
        outlineColor={AppColors.successGreen}
      />
      <CustomButton label="Filled" action={noop} backgroundColor={AppColors.primaryBrown} />
      <CustomButton label="Filled, disabled" backgroundColor={AppColors.primaryBrown} />
      <CustomButton label="Outlined, disabled" />
      <CustomButton
        label="A very long caption that would need two lines or more on a phone screen"
        action={noop}
        backgroundColor={AppColors.primaryBrown}
      />
      <CustomButton
        label="Loading"
        height={h(46)}
        backgroundColor={AppColors.primaryBrown}
        action={loading ? null : () => setLoading(true)}
        content={loading ? <CircularProgress size={22} color="inherit" /> : undefined}
      />
    </Stack>
  );
}

/** Icons alone and inside the components that colour their own icons. */
function IconSamples() {
  const { t } = useTranslation();
  // The first icon has no parent that colours it, which makes it the reference for the rest. The
  // navigation bar has a fixed value of 0 and no change handler, so Home stays selected and the
  // favourite icon can be seen in its unselected colour.
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 2 }}>
      <FavoriteIcon data-testid="icon-plain" />
      <IconButton aria-label={t('favorite')}>
        <FavoriteIcon data-testid="icon-button" />
      </IconButton>
      <IconButton aria-label={t('action_remove')} color="error">
        <FavoriteIcon data-testid="icon-button-error" />
      </IconButton>
      <Button variant="contained" startIcon={<FavoriteIcon data-testid="icon-filled-button" />}>
        {t('favorite')}
      </Button>
      <Rating value={3} readOnly data-testid="icon-rating" />
      <BottomNavigation showLabels value={0} sx={{ width: '100%' }}>
        <BottomNavigationAction label={t('Home')} icon={<HomeIcon />} />
        <BottomNavigationAction
          label={t('favorite')}
          icon={<FavoriteIcon data-testid="icon-nav-unselected" />}
        />
      </BottomNavigation>
    </Box>
  );
}

/**
 * Mounted once per direction, so the two copies share neither typed text nor validation result.
 */
function FieldSamples() {
  const { t } = useTranslation();
  // Links the fields to the button: `AppForm` receives this controller, and the Validate button
  // asks the same one for the verdict.
  const form = useFormController();
  // Built in a state initialiser so that the four observables are made once. Made in the function
  // body, they would be new on every render, and pressing Validate, which sets `outcome`, would
  // hand the fields empty controllers.
  const [fields] = useState(() => ({
    name: new Observable(''),
    email: new Observable(''),
    password: new Observable(''),
    message: new Observable(''),
  }));
  // Empty until the first press of Validate, then 'valid' or 'invalid'. It records the last press
  // only: editing a field afterwards does not change it.
  const [outcome, setOutcome] = useState('');
  return (
    <AppForm controller={form}>
      <TextFieldWidget
        hint={t('Username')}
        controller={fields.name}
        icon={PersonIcon}
        keyboardType="name"
      />
      <TextFieldWidget
        hint={t('Email')}
        controller={fields.email}
        icon={EmailIcon}
        keyboardType="emailAddress"
      />
      <TextFieldWidget
        hint={t('Password')}
        controller={fields.password}
        icon={LockIcon}
        obscureText
      />
      <TextFieldWidget
        hint={t('message_label')}
        controller={fields.message}
        icon={NotesIcon}
        keyboardType="multiline"
        minLines={2}
        maxLines={4}
      />
      <Box sx={{ mt: 2 }}>
        <CustomButton
          label="Validate"
          backgroundColor={AppColors.primaryBrown}
          action={() => setOutcome(form.validate() ? 'valid' : 'invalid')}
        />
      </Box>
      <Box data-testid="form-outcome" sx={{ mt: 1 }}>
        {outcome}
      </Box>
    </AppForm>
  );
}

/**
 * The direction is given twice because two parties read it: `dir` tells the browser how to lay out
 * text and flex rows, and the provider gives the components inside a theme of that direction. The
 * language is not switched, so translated captions read the same in both sections. The test id
 * follows the direction, as in `gallery-rtl`.
 */
function GallerySection({ direction }: { direction: LayoutDirection }) {
  return (
    <AppThemeProvider direction={direction} baseline={false}>
      <Box component="section" dir={direction} data-testid={`gallery-${direction}`} sx={{ p: 2 }}>
        <Box component="h2" sx={{ m: 0 }}>
          {direction === 'rtl' ? 'Right to left' : 'Left to right'}
        </Box>
        <Heading>Text styles</Heading>
        <TextSamples />
        <Heading>Buttons</Heading>
        <ButtonSamples />
        <Heading>Icons</Heading>
        <IconSamples />
        <Heading>Fields</Heading>
        <Panel>
          <FieldSamples />
        </Panel>
        <Heading>Empty view</Heading>
        <Panel>
          <NoItem />
        </Panel>
      </Box>
    </AppThemeProvider>
  );
}

// The three uses of the confirmation dialog in the app.
const confirmUses: readonly [ConfirmLook, string, string, string][] = [
  ['filled', 'exit_confirm_title', 'exit_confirm_message', 'action_exit'],
  [
    'filledError',
    'favorite_remove_confirm_title',
    'favorite_remove_confirm_message',
    'action_remove',
  ],
  ['raised', 'delete_rating', 'delete_rating_confirm', 'action_remove'],
];

/** Snacks and dialogs are drawn by the app root, so they follow the app's own direction. */
function MessageSamples() {
  const [result, setResult] = useState('');
  // The tuple starts with the look, but the dialog takes it last, after the cancel key. The first
  // row becomes `showConfirmDialog('exit_confirm_title', 'exit_confirm_message', 'action_cancel',
  // 'action_exit', 'filled')`. Deriving the parameter type from `confirmUses` lets the compiler
  // catch a row whose shape has changed.
  const ask = async ([look, title, message, confirm]: (typeof confirmUses)[number]) => {
    const answer = await showConfirmDialog(title, message, 'action_cancel', confirm, look);
    // `undefined` is kept apart from a real answer: it shows as 'none', while `false` shows as
    // 'false'.
    setResult(answer === undefined ? 'none' : String(answer));
  };
  // Each confirm button uses its look as React key and in its test id, so a look may appear in
  // `confirmUses` only once. The click handler discards the promise of `ask`; the answer reaches
  // the page through `result`.
  return (
    <Box component="section" data-testid="gallery-messages" sx={{ p: 2 }}>
      <Heading>Snacks and dialogs</Heading>
      <Stack>
        <Button
          variant="contained"
          onClick={() => new GetSnackMsg('Added to favorites', AppColors.successGreen).showTxt()}
        >
          Success snack
        </Button>
        <Button
          variant="contained"
          onClick={() => new GetSnackMsg('Request failed', AppColors.errorRed).showTxt()}
        >
          Error snack
        </Button>
        <Button
          variant="contained"
          onClick={() => showAlertSnack('Alert', 'Could not open maps app')}
        >
          Alert snack
        </Button>
        {confirmUses.map((use) => (
          <Button
            key={use[0]}
            variant="outlined"
            data-testid={`confirm-${use[0]}`}
            onClick={() => void ask(use)}
          >
            Confirm dialog ({use[0]})
          </Button>
        ))}
        <Box data-testid="confirm-result">{result}</Box>
      </Stack>
    </Box>
  );
}

/**
 * Draws the messages once and the gallery twice, with the app's own direction first. In a
 * right-to-left app, `gallery-rtl` therefore stands above `gallery-ltr`.
 */
export function WidgetGalleryScreen() {
  const theme = useTheme();
  // Read outside any `GallerySection`, so this is the direction of the surrounding app. Anything
  // but 'rtl' counts as 'ltr'.
  const own: LayoutDirection = theme.direction === 'rtl' ? 'rtl' : 'ltr';
  // Being the opposite of `own`, it ensures that each direction is drawn exactly once and the two
  // section test ids never collide.
  const other: LayoutDirection = own === 'rtl' ? 'ltr' : 'rtl';
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar sx={{ justifyContent: 'center' }}>
          <Box component="h1" sx={{ ...theme.app.appBar.titleTextStyle, m: 0 }}>
            Widgets
          </Box>
        </Toolbar>
      </AppBar>
      <MessageSamples />
      <Divider />
      <GallerySection direction={own} />
      <Divider />
      <GallerySection direction={other} />
    </Box>
  );
}
