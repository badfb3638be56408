// The rating dialog: five star buttons (5 selected to start) and an optional comment.
import { useId, useState } from 'react';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import { useTranslation } from 'react-i18next';
import { appNavigator } from '../../platform/navigation/navigator';
import type { NavigatorApi } from '../../platform/navigation/types';

/**
 * What the dialog hands back on Send. Stars are whole numbers from 1 to 5, as the starting 5 and
 * the five buttons are the only sources of the value.
 */
export interface RatingChoice {
  stars: number;
  /** With surrounding blanks removed. */
  comment: string;
}

/** Opens the dialog; resolves the choice on "Send", undefined on cancel, a tap outside or back. */
export function openRatingDialog(
  navigator: NavigatorApi = appNavigator,
): Promise<RatingChoice | undefined> {
  // The overlay host supplies `close`, and what is passed to it becomes the result: a RatingChoice
  // from Send, or nothing, which reaches the caller as undefined.
  return navigator.openOverlay<RatingChoice>('dialog', (close) => (
    <RatingDialog open close={close} />
  ));
}

interface RatingDialogProps {
  /**
   * Called without an argument when the user gives up, so a caller tests the result for undefined
   * and not the stars.
   */
  close: (choice?: RatingChoice) => void;
  open?: boolean;
}

function RatingDialog({ close, open = true }: RatingDialogProps) {
  const { t } = useTranslation();
  const theme = useTheme();
  // One generated id names both the dialog and its radio group after the title, without clashing
  // with other ids on the page.
  const titleId = useId();
  // Stars up to the chosen one are drawn filled, but a single button is checked: choosing 3 fills
  // 1, 2 and 3, leaves 4 and 5 as outlines, and sets aria-checked on 3 alone.
  const [stars, setStars] = useState(5);
  // Holds the text exactly as typed, since trimming on each key would swallow the blank between
  // two words. Send trims it, so a comment of blanks goes out as an empty string.
  const [comment, setComment] = useState('');
  return (
    <Dialog open={open} onClose={() => close()} aria-labelledby={titleId} fullWidth maxWidth="xs">
      <DialogTitle id={titleId} sx={theme.textTheme.headlineSmall}>
        {t('rate_place')}
      </DialogTitle>
      <DialogContent>
        <Box
          role="radiogroup"
          aria-labelledby={titleId}
          sx={{ display: 'flex', justifyContent: 'center' }}
        >
          {[1, 2, 3, 4, 5].map((k) => (
            <IconButton
              key={k}
              role="radio"
              aria-checked={k === stars}
              aria-label={String(k)}
              onClick={() => setStars(k)}
              sx={{ color: theme.colorScheme.primary, width: 44, height: 44 }}
            >
              {k <= stars ? <StarIcon /> : <StarBorderIcon />}
            </IconButton>
          ))}
        </Box>
        <TextField
          multiline
          maxRows={3}
          fullWidth
          margin="dense"
          placeholder={t('rating_comment_hint')}
          slotProps={{ htmlInput: { 'aria-label': t('rating_comment_hint') } }}
          value={comment}
          onChange={(event) => setComment(event.target.value)}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close()}>
          {t('action_cancel')}
        </Button>
        <Button variant="contained" onClick={() => close({ stars, comment: comment.trim() })}>
          {t('send')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
