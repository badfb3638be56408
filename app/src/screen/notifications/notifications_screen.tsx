// The notifications list: a dashboard tab (with the drawer slot) or a pushed page (with a back
// arrow). Cards show title, body, kind chip, when text and an unread mark; none reacts to a tap.
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Toolbar from '@mui/material/Toolbar';
import { alpha, useTheme } from '@mui/material/styles';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import { useTranslation } from 'react-i18next';
import { registry } from '../../platform/registry';
import { useRx } from '../../platform/use_rx';
import { BackButton } from '../../widget/back_button';
import { MyText } from '../../widget/my_text';
import { NoItem } from '../../widget/noitem';
import { FAB_SPACE, withFabSpace } from '../../widget/fab_space';
import { PullToRefresh } from '../../widget/pull_to_refresh';
import { ErrorPage } from '../../widget/status_views';
import { NotificationsController } from './notifications_controller';
import type { Notifications } from './notifications_model';
import { DrawerMenuButton } from '../../widget/menu_widget';

/**
 * Missing text and text made of spaces both come out as '', so callers need one test against '' to
 * know that there is nothing to show.
 */
const trimmed = (text: string | null): string => (text ?? '').trim();

/**
 * The decisions about one record, made ahead of drawing. The card then tests for null or the
 * unread flag and does not deal with blank fields itself.
 */
export interface CardFacts {
  /**
   * Trimmed text from the first of subject, note and fallback that has any, so it is empty only if
   * the fallback is.
   */
  title: string;
  /** Shown only under a title that came from the subject. */
  body: string | null;
  /**
   * Null when the record's type is missing or blank. The card then drops the chip together with
   * the gap after it, and the time gets the whole row.
   */
  kind: string | null;
  /**
   * True unless the record's status is exactly true, so a null status counts as unread. It drives
   * the border tint, the title weight, the dot and the data-unread attribute.
   */
  unread: boolean;
  /**
   * The record's date and time joined by one space, without parsing or reformatting. A missing
   * half becomes '' but the space stays: a null date with the time 09:30 gives ' 09:30'.
   */
  when: string;
}

/** What a card shows; `fallbackTitle` is the translated "Notifications". */
export function cardFacts(record: Notifications, fallbackTitle: string): CardFacts {
  // All three texts are trimmed before the choices below. Subject 'Offer' with note 'Half price'
  // gives the title 'Offer' and the body 'Half price'. A subject of spaces with the same note
  // gives the title 'Half price' and a null body, so the note is not shown twice. With both blank,
  // the fallback is the title and the body is null.
  const subject = trimmed(record.subject);
  const note = trimmed(record.note);
  const kind = trimmed(record.type);
  return {
    title: subject !== '' ? subject : note !== '' ? note : fallbackTitle,
    body: subject !== '' && note !== '' ? note : null,
    kind: kind !== '' ? kind : null,
    unread: record.status !== true,
    when: `${record.date_create ?? ''} ${record.time_create ?? ''}`,
  };
}

/**
 * The chip keeps its width when the row gets tight (flexShrink 0) but may take at most half of it;
 * a longer kind is cut with an ellipsis. With dir="auto" the text's own letters decide its
 * direction, not the page.
 */
function TypeChip({ kind }: { kind: string }) {
  const theme = useTheme();
  // One theme colour serves twice: at full strength for the text and at 10% opacity behind it, so
  // the two stay matched when the theme changes.
  const primary = theme.colorScheme.primary;
  return (
    <Box
      component="span"
      data-testid="notification-kind"
      dir="auto"
      sx={{
        ...theme.textTheme.bodySmall,
        fontWeight: 600,
        color: primary,
        bgcolor: alpha(primary, 0.1),
        borderRadius: '999px',
        px: '10px',
        py: '4px',
        flexShrink: 0,
        maxWidth: '50%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {kind}
    </Box>
  );
}

/**
 * Turns the record into CardFacts and lays them out as icon, title row, optional body and bottom
 * row. The flexible boxes carry minWidth 0 because a flex child otherwise refuses to get narrower
 * than its content, and a long word or time would push the card past its edge.
 */
function NotificationCard({ record }: { record: Notifications }) {
  const theme = useTheme();
  const { t } = useTranslation();
  // The fallback title is translated here, as cardFacts is a plain function and cannot call the
  // translation hook.
  const facts = cardFacts(record, t('Notifications'));
  const primary = theme.colorScheme.primary;
  // Shared by the clock icon and the time text. In the time's styles it comes after the
  // MyText.subhead spread, because the later key wins; placed before it, a colour in that style
  // would replace this one.
  const small = theme.textTheme.bodySmall.color;
  return (
    <Box
      component="article"
      data-unread={facts.unread}
      aria-label={facts.title}
      sx={{
        bgcolor: theme.colorScheme.surface,
        borderRadius: '18px',
        boxShadow: `0 2px 8px ${alpha('#000', 0.05)}`,
        border: `1px solid ${facts.unread ? alpha(primary, 0.22) : alpha(theme.palette.divider, 0.45)}`,
        px: '14px',
        py: '12px',
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      <Box
        sx={{
          width: 46,
          height: 46,
          flexShrink: 0,
          borderRadius: '50%',
          bgcolor: alpha(primary, 0.12),
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <NotificationsActiveIcon sx={{ fontSize: 22, color: primary }} />
      </Box>
      <Box sx={{ width: '12px', flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Box
            component="h3"
            // Server texts come in either language; each follows its own.
            dir="auto"
            sx={{
              ...MyText.title(theme),
              color: theme.textTheme.bodyLarge.color,
              fontWeight: facts.unread ? 700 : 600,
              m: 0,
              flex: 1,
              minWidth: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {facts.title}
          </Box>
          {facts.unread && (
            <Box
              data-testid="unread-dot"
              sx={{
                width: 8,
                height: 8,
                borderRadius: '50%',
                bgcolor: primary,
                marginInlineStart: '8px',
                mt: '6px',
                flexShrink: 0,
              }}
            />
          )}
        </Box>
        {facts.body !== null && (
          <Box
            component="p"
            dir="auto"
            sx={{
              ...MyText.subhead(theme),
              color: theme.textTheme.bodyMedium.color,
              lineHeight: 1.35,
              mt: '6px',
              mb: 0,
              overflowWrap: 'anywhere',
            }}
          >
            {facts.body}
          </Box>
        )}
        <Box sx={{ height: '10px' }} />
        <Box sx={{ display: 'flex', alignItems: 'center' }}>
          {facts.kind !== null && (
            <>
              <TypeChip kind={facts.kind} />
              <Box sx={{ width: '10px', flexShrink: 0 }} />
            </>
          )}
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'flex-end',
              color: small,
            }}
          >
            <AccessTimeIcon sx={{ fontSize: 15, flexShrink: 0 }} />
            <Box sx={{ width: '5px', flexShrink: 0 }} />
            <Box
              component="span"
              data-testid="notification-when"
              // Date and time read left to right in both languages.
              dir="ltr"
              sx={{
                ...MyText.subhead(theme),
                color: small,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {facts.when}
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Handed straight to list.map, which supplies the index. The key joins index and id, so records
 * with equal ids still get different keys: two records with id 7 at positions 0 and 1 become '0:7'
 * and '1:7'. The price is that a record which moves to another position gets a new key, and its
 * card is mounted afresh.
 */
function buildNotificationCard(record: Notifications, index: number): ReactNode {
  return <NotificationCard key={`${index}:${record.id}`} record={record} />;
}

/**
 * Draws the controller's state below a fixed app bar. showMenu picks the drawer button or the back
 * arrow and changes nothing else, so both uses of the page share one controller and one list.
 */
export function NotificationsScreen({ showMenu }: { showMenu: boolean }) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Looked up once and kept for the life of this page; registered here if nobody did before.
  const [controller] = useState(() =>
    registry.isRegistered(NotificationsController)
      ? registry.find(NotificationsController)
      : registry.put(NotificationsController, new NotificationsController()),
  );
  // Status is tested before value is used: the value is read only in the last branch below, and
  // even there it may be null.
  const { value, status } = useRx(controller.state);
  const primary = theme.colorScheme.primary;
  // Pulling asks for a reload without the loading view, which would replace the list under the
  // user's finger. The retry button of the error view passes no options and so takes the
  // controller's default.
  const refresh = () => controller.refreshNotifications({ showLoading: false });

  // Each branch below assigns this exactly once, so the app bar at the end can be written a single
  // time for all the states.
  let body: ReactNode;
  if (status.kind === 'loading') {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: primary }} aria-label={t('Notifications')} />
      </Box>
    );
  } else if (status.kind === 'error') {
    // Trimming serves the test only; a message with text is shown as it came. A missing message or
    // one of spaces gives way to the translated connection_failed text.
    const message = status.message?.trim() ? status.message : t('connection_failed');
    // The retry is wrapped in an arrow function, so an argument that ErrorPage might pass to its
    // callback cannot end up as the controller's options.
    body = (
      <ErrorPage
        onRetry={() => controller.refreshNotifications()}
        data-testid="notifications-scroll"
      >
        <Box
          role="alert"
          sx={{
            ...MyText.subhead(theme),
            color: theme.textTheme.bodySmall.color,
            textAlign: 'center',
            mx: '24px',
          }}
        >
          {message}
        </Box>
      </ErrorPage>
    );
  } else {
    // Every status other than loading and error arrives here. A null value or null list is treated
    // as an empty list and leads to the "no item" view.
    const list = value?.notifications ?? [];
    // The empty view also sits inside PullToRefresh, so the user can still pull to look for new
    // notifications. In the filled view, minHeight 0 lets the wrapper stay within the page height,
    // so that the content can scroll inside it and does not stretch the page.
    body =
      list.length === 0 ? (
        <PullToRefresh onRefresh={refresh} color={primary} data-testid="notifications-scroll">
          <Box sx={{ height: '220px' }} />
          <NoItem />
          <Box sx={{ height: FAB_SPACE }} />
        </PullToRefresh>
      ) : (
        <Box
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            background: `linear-gradient(to bottom, ${alpha(primary, 0.06)}, ${theme.colorScheme.surface})`,
          }}
        >
          <PullToRefresh onRefresh={refresh} color={primary} data-testid="notifications-scroll">
            <Box
              component="section"
              sx={{
                pt: '14px',
                px: '14px',
                pb: withFabSpace(22),
                display: 'flex',
                flexDirection: 'column',
                gap: '10px',
              }}
            >
              {list.map(buildNotificationCard)}
            </Box>
          </PullToRefresh>
        </Box>
      );
  }

  // The column takes the full height: the bar keeps its own and the body gets the rest. The title
  // is centred in the space beside the button, and its 48px end padding shifts it back towards the
  // middle of the bar.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: primary, color: theme.colorScheme.onPrimary }}
      >
        <Toolbar>
          {showMenu ? <DrawerMenuButton /> : <BackButton />}
          <Box
            component="h1"
            sx={{
              ...theme.textTheme.displayLarge,
              color: theme.colorScheme.onPrimary,
              m: 0,
              flex: 1,
              textAlign: 'center',
              paddingInlineEnd: '48px',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {t('Notifications')}
          </Box>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
