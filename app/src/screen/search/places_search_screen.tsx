// Free-text place search: a debounced query and a windowed list of place tiles.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import SearchIcon from '@mui/icons-material/Search';
import { useTranslation } from 'react-i18next';
import { useLanguageSwitch } from '../../language/language_refresh';
import { useRx } from '../../platform/use_rx';
import { PageAppBar } from '../../widget/page_app_bar';
import { NoItem } from '../../widget/noitem';
import { ErrorPage } from '../../widget/status_views';
import { Item } from '../../widget/palce_item';
import { WindowedList } from '../../widget/windowed_list';
import { appNavigator } from '../../platform/navigation/navigator';
import { whenIdle } from '../../platform/idle';
import { openPage, preloadPage } from '../../router/pages';

import type { Place } from '../palce/palce_model';
import { buildResults, PlacesSearchState, SEARCH_MAX_LENGTH } from './places_search_state';

// Opening a place's details is where these lists lead: its code is fetched once the page is idle.
whenIdle(() => preloadPage('placeDetails'), 2000);

/**
 * Takes the whole Place, so the details page is handed the object the list already holds. The name
 * 'placeDetails' is the one preloaded above; the two must stay the same for the early fetch to
 * help.
 */
const openPlaceDetails = (place: Place) => openPage(appNavigator, 'placeDetails', { place });

export { buildResults } from './places_search_state';

/** A tile's height before it is measured. */
const ESTIMATED_TILE_PX = 300;

/**
 * Typing goes through changeText, which waits out the debounce; Enter and the retry button call
 * runSearch directly. What is drawn comes from the text and the view together. With results for
 * "inn" on screen, emptying the field brings the prompt at once, although the view keeps those
 * results until the 420 ms timer resets it.
 */
export function PlacesSearchScreen() {
  const theme = useTheme();
  const { t } = useTranslation();
  // The initializer function makes one search state for the life of the mounted screen. A new one
  // per render would lose the typed text, the timer and the running request.
  const [state] = useState(() => new PlacesSearchState());
  // After close(), runSearch and refetch return early, so the effect has to open the state again
  // when React runs it, cleans it up and reruns it on the same object in development. Closing also
  // cancels the debounce timer, so no search starts after leaving.
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // The promise is handed back, not dropped: refetch resolves with the error when results stay on
  // screen after a failure, and with null otherwise.
  useLanguageSwitch(() => state.refetch());
  const text = useRx(state.text);
  const view = useRx(state.view);
  const body = buildResults(text, view);
  // Counted as the field counts, which stops taking text there.
  const atLimit = text.length >= SEARCH_MAX_LENGTH;

  // The field's box never shrinks and the area below takes the remaining height. The body has a
  // single kind, so one of the five views shows at a time.
  return (
    <Box
      data-testid="places-search-screen"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <PageAppBar title={t('places_search_title')} />
      <Box sx={{ px: '16px', pt: '12px', pb: '8px', flexShrink: 0 }}>
        <TextField
          fullWidth
          autoFocus
          size="small"
          value={text}
          placeholder={t('places_search_hint')}
          helperText={atLimit ? t('places_search_limit', { max: SEARCH_MAX_LENGTH }) : undefined}
          onChange={(e) => state.changeText(e.target.value)}
          onKeyDown={(e) => {
            // While an input method is composing, Enter confirms the candidate word and must not
            // search for half-written text.
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              // Reads the state's current text, already cut to the limit. The debounce timer keeps
              // running: Enter 100 ms after the last keystroke searches then, and the timer
              // searches again at 420 ms.
              void state.runSearch(state.text.value);
            }
          }}
          slotProps={{
            htmlInput: {
              'aria-label': t('places_search_title'),
              enterKeyHint: 'search',
              // In UTF-16 units, so a text the field takes is never longer than the limit.
              maxLength: SEARCH_MAX_LENGTH,
              autoComplete: 'off',
            },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                text === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={t('action_remove')}
                      onClick={() => state.clear()}
                      sx={{ width: 44, height: 44 }}
                    >
                      <CloseIcon />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {body.kind === 'prompt' && (
          <Message>
            <Box
              component="p"
              sx={{ ...theme.textTheme.bodyMedium, color: theme.textTheme.bodySmall.color, m: 0 }}
            >
              {t('places_search_prompt')}
            </Box>
          </Message>
        )}
        {body.kind === 'loading' && (
          <Message>
            <CircularProgress
              sx={{ color: theme.colorScheme.primary }}
              aria-label={t('places_search_title')}
            />
          </Message>
        )}
        {body.kind === 'error' && (
          <ErrorPage onRetry={() => state.runSearch(state.text.value)}>
            <Box role="alert" sx={{ px: '24px' }}>
              <Box component="p" sx={{ ...theme.textTheme.bodyMedium, m: 0 }}>
                {t('places_search_error')}
              </Box>
              <Box sx={{ height: 8 }} />
              <Box
                component="p"
                sx={{ ...theme.textTheme.bodySmall, m: 0, wordBreak: 'break-word' }}
              >
                <bdi>{body.message}</bdi>
              </Box>
            </Box>
          </ErrorPage>
        )}
        {body.kind === 'results' && <ResultList places={body.places} />}
        {body.kind === 'empty' && (
          <Box sx={{ pt: '24px' }}>
            <NoItem />
          </Box>
        )}
      </Box>
    </Box>
  );
}

/**
 * Grows to fill the results area, which is a flex column, so the prompt and the spinner sit in its
 * middle.
 */
function Message({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: '24px',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * Kept outside the component so that each render passes the same object to the list.
 */
const ROW_INSETS = { left: 16, right: 16 };

/**
 * Mounted only while there are results. A typed search passes through the loading view and so
 * mounts a fresh list, while a refetch after a language switch swaps the places under the mounted
 * one.
 */
function ResultList({ places }: { places: readonly Place[] }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // One function for the list's lifetime, so a redraw does not hand the tiles a new onSelect.
  const open = useCallback((place: Place) => void openPlaceDetails(place), []);
  // A new answer starts at its top.
  useEffect(() => {
    // Runs when the array itself changes. buildResults passes the view's array through uncopied,
    // so typing further letters redraws the screen without moving the list.
    scrollRef.current?.scrollTo({ top: 0 });
  }, [places]);
  // This box is the scroller the windowed list is given. Without minHeight 0 it could not become
  // smaller than its content, and would grow instead of scrolling.
  return (
    <Box
      ref={scrollRef}
      data-testid="search-results"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <WindowedList
        scroller={scrollRef}
        count={places.length}
        estimatedRowHeight={ESTIMATED_TILE_PX}
        paddingStart={4}
        paddingEnd={16}
        overscan={3}
        rowInsets={ROW_INSETS}
      >
        {(index) => <Item place={places[index]!} onSelect={open} />}
      </WindowedList>
    </Box>
  );
}
