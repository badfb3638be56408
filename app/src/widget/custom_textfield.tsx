// The validated text field and the form that validates its fields when the caller asks.
import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ComponentType,
  type FormEvent,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { alpha, useTheme } from '@mui/material/styles';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useTranslation } from 'react-i18next';
import type { Observable } from '../platform/rx';
import { useRx } from '../platform/use_rx';
import { h, r, screenHeightShare, w } from '../platform/scaling';

/**
 * Which soft keyboard opens; `emailAddress` also switches on the "@" rule. E-mail addresses and
 * phone numbers are written left to right in both languages.
 */
export type KeyboardKind = 'text' | 'name' | 'emailAddress' | 'phone' | 'multiline';

export const REQUIRED_KEY = 'This field is required';
export const INVALID_EMAIL_KEY = 'invalid_email';

/**
 * The field's rule: the translation key of the error, or null when the text is valid.
 * Nothing is trimmed, so a single space counts as text.
 */
export function validateFieldText(
  text: string | null | undefined,
  kind: KeyboardKind,
): string | null {
  if (text == null || text === '') return REQUIRED_KEY;
  if (kind === 'emailAddress' && !text.includes('@')) return INVALID_EMAIL_KEY;
  return null;
}

type FieldValidator = () => boolean;

/** The form's state, as the calling screen holds it: `validate()` runs every field's rule. */
export class FormController {
  private readonly fields = new Set<FieldValidator>();

  /** Shows each field's message (or clears it) and tells whether all fields are valid. */
  validate(): boolean {
    let valid = true;
    // Every field runs, so every message shows at once, not only the first.
    for (const field of [...this.fields]) valid = field() && valid;
    return valid;
  }

  /** @internal Fields register themselves while they are on screen. */
  register(field: FieldValidator): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }
}

export function useFormController(): FormController {
  const [form] = useState(() => new FormController());
  return form;
}

const FormContext = createContext<FormController | null>(null);

export interface AppFormProps {
  controller: FormController;
  children?: ReactNode;
}

/** A form whose fields validate only when `controller.validate()` is called (never on Enter). */
export function AppForm({ controller, children }: AppFormProps) {
  const onSubmit = (event: FormEvent) => event.preventDefault();
  return (
    <FormContext.Provider value={controller}>
      <form noValidate onSubmit={onSubmit}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

export interface TextFieldWidgetProps {
  /** Already translated by the caller. */
  hint: string;
  /** The text, owned by the calling screen or its controller. */
  controller: Observable<string>;
  icon: ComponentType<SvgIconProps>;
  maxLines?: number;
  minLines?: number;
  keyboardType?: KeyboardKind;
  obscureText?: boolean;
  /** The browser's autocomplete token ("username", "current-password", ...), so password managers can fill it. */
  autoComplete?: string;
}

const inputModeOf: Record<KeyboardKind, 'text' | 'email' | 'tel'> = {
  text: 'text',
  name: 'text',
  emailAddress: 'email',
  phone: 'tel',
  multiline: 'text',
};

const leftToRight = (kind: KeyboardKind): boolean => kind === 'emailAddress' || kind === 'phone';

export function TextFieldWidget({
  hint,
  controller,
  icon: Icon,
  maxLines = 1,
  minLines = 1,
  keyboardType = 'text',
  obscureText = false,
  autoComplete = 'off',
}: TextFieldWidgetProps) {
  const theme = useTheme();
  const { t } = useTranslation();
  const text = useRx(controller);
  const form = useContext(FormContext);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  const [revealed, setRevealed] = useState(false);

  // The rule reads the latest text and kind at validation time, not at registration.
  const latest = useRef({ controller, keyboardType });
  useEffect(() => {
    latest.current = { controller, keyboardType };
  });
  useEffect(() => {
    if (!form) return;
    return form.register(() => {
      const key = validateFieldText(latest.current.controller.value, latest.current.keyboardType);
      setErrorKey(key);
      return key === null;
    });
  }, [form]);

  // A hidden password is always one line.
  const lines = obscureText ? 1 : Math.max(maxLines, minLines);
  const multiline = lines > 1;
  const padding = `${h(16)} ${w(16)}`;

  return (
    <Box sx={{ mt: screenHeightShare(0.02) }}>
      <TextField
        fullWidth
        variant="outlined"
        placeholder={hint}
        value={text}
        onChange={(event) => {
          controller.value = event.target.value;
        }}
        type={obscureText && !revealed ? 'password' : 'text'}
        multiline={multiline}
        minRows={multiline ? minLines : undefined}
        maxRows={multiline ? lines : undefined}
        error={errorKey !== null}
        helperText={errorKey !== null ? t(errorKey) : undefined}
        slotProps={{
          htmlInput: {
            inputMode: inputModeOf[keyboardType],
            // "+963 999 123 456" keeps its order in Arabic; it stands where the form's texts do.
            ...(leftToRight(keyboardType) && {
              dir: 'ltr',
              style: { textAlign: theme.direction === 'rtl' ? 'right' : 'left' },
            }),
            autoCorrect: 'off',
            autoCapitalize: keyboardType === 'name' ? 'words' : 'none',
            autoComplete,
            spellCheck: false,
            'aria-label': hint,
          },
          formHelperText: {
            sx: {
              mx: w(16),
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
          input: {
            startAdornment: (
              <InputAdornment position="start" sx={{ m: 0, height: 'auto', maxHeight: 'none' }}>
                <Box
                  data-testid="field-icon"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    boxSizing: 'border-box',
                    minWidth: w(44),
                    minHeight: w(44),
                    pl: w(4),
                    pr: w(10),
                  }}
                >
                  <Icon sx={{ fontSize: r(22), color: theme.palette.primary.main }} />
                </Box>
              </InputAdornment>
            ),
            // A hidden text can be shown while typing, as the platform's own fields allow.
            endAdornment: obscureText ? (
              <InputAdornment position="end">
                <IconButton
                  // Named for what a tap does, so the name alone tells the state.
                  aria-label={t(revealed ? 'Hide password' : 'Show password')}
                  onClick={() => setRevealed((v) => !v)}
                  onMouseDown={(event) => event.preventDefault()}
                  sx={{ width: 44, height: 44, color: theme.palette.primary.main }}
                >
                  {revealed ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              </InputAdornment>
            ) : undefined,
            sx: {
              backgroundColor: alpha(theme.colorScheme.surfaceContainerHighest, 0.35),
              pl: 0,
              alignItems: 'center',
              // White at 35 % on a white page has no edge: a thin secondary-brown border (6:1)
              // shows where the field is until focus or an error draws its own.
              '&:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
                borderColor: theme.palette.secondary.main,
              },
              '& .MuiInputBase-input': {
                ...theme.textTheme.headlineSmall,
                color: theme.colorScheme.onSurface,
                caretColor: theme.palette.primary.main,
                padding,
                // The icon slot's 10 w after the icon is the gap to the text.
                paddingLeft: 0,
              },
              '&.MuiInputBase-multiline': { padding, paddingLeft: 0 },
              '&.MuiInputBase-multiline .MuiInputBase-input': { padding: 0 },
            },
          },
        }}
      />
    </Box>
  );
}
