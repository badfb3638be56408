/*
 * Types into TextFieldWidget and validates it through a FormController, checking the messages, the
 * input's attributes and the icon's spacing. Text lives in an Observable per field, while the
 * message is the field's own state and changes only when the form validates. renderForm joins
 * these parts for most validation cases; the input and direction cases render a field without a
 * form, which then registers nowhere.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useState } from 'react';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import PersonIcon from '@mui/icons-material/Person';
import { Observable } from '../platform/rx';
import {
  AppForm,
  FormController,
  TextFieldWidget,
  type KeyboardKind,
  type TextFieldWidgetProps,
} from './custom_textfield';
import { renderThemed, initEnglish } from './test_support';

beforeAll(initEnglish);

const REQUIRED = 'This field is required';
const BAD_EMAIL = 'Enter a valid email address!';

type FieldProps = Omit<TextFieldWidgetProps, 'controller' | 'icon'> & {
  controller?: Observable<string>;
};

function renderForm(fields: FieldProps[]) {
  const form = new FormController();
  // The observables are made once, outside the JSX, and returned in field order, so controllers[0]
  // is the text of the first field. In the JSX the controller comes after the spread, so it also
  // fills in for a field that gave none.
  const controllers = fields.map((f) => f.controller ?? new Observable(''));
  renderThemed(
    <AppForm controller={form}>
      {fields.map((f, i) => (
        <TextFieldWidget key={i} icon={PersonIcon} {...f} controller={controllers[i]} />
      ))}
    </AppForm>,
  );
  // Validating sets state in each registered field, so it runs inside act and the messages are on
  // screen when it returns. The result leaves the callback through the outer variable.
  const validate = () => {
    let valid = false;
    act(() => {
      valid = form.validate();
    });
    return valid;
  };
  return { form, controllers, validate };
}

describe('TextFieldWidget validation', () => {
  // The last column is the expected message, null for a valid text. 'a@' passes as an e-mail
  // address because the rule asks only for an "@" somewhere in the text.
  it.each<[KeyboardKind, string, string | null]>([
    ['emailAddress', '', REQUIRED],
    ['emailAddress', 'abc', BAD_EMAIL],
    ['emailAddress', 'a@', null],
    // Nothing is trimmed: a space is text, but it holds no "@".
    ['emailAddress', ' ', BAD_EMAIL],
    ['text', '', REQUIRED],
    ['text', 'abc', null],
    ['text', 'a@', null],
    ['text', ' ', null],
    ['name', ' ', null],
    ['multiline', 'no at sign', null],
  ])('%s field holding %j gives %s', async (keyboardType, text, message) => {
    const { validate } = renderForm([{ hint: 'Field', keyboardType }]);
    if (text) await userEvent.type(screen.getByRole('textbox', { name: 'Field' }), text);
    expect(validate()).toBe(message === null);
    // The ?? moves on to the second query only when the first finds nothing, so null here means
    // that neither message is shown.
    if (message) expect(screen.getByText(message)).toBeInTheDocument();
    else expect(screen.queryByText(REQUIRED) ?? screen.queryByText(BAD_EMAIL)).toBeNull();
  });

  it('shows nothing until the form is validated, and keeps the message until the next validation', async () => {
    const { validate, controllers } = renderForm([{ hint: 'Email', keyboardType: 'emailAddress' }]);
    const field = screen.getByRole('textbox', { name: 'Email' });
    await userEvent.type(field, 'abc');
    expect(screen.queryByText(BAD_EMAIL)).toBeNull();

    expect(validate()).toBe(false);
    expect(screen.getByText(BAD_EMAIL)).toBeInTheDocument();
    expect(field).toHaveAttribute('aria-invalid', 'true');

    await userEvent.type(field, '@x');
    // Typing adds to the "abc" already there. The controller has the new text at once, yet the old
    // message stays, because onChange does not run the rule.
    expect(controllers[0].value).toBe('abc@x');
    expect(screen.getByText(BAD_EMAIL)).toBeInTheDocument();
    expect(validate()).toBe(true);
    expect(screen.queryByText(BAD_EMAIL)).toBeNull();
  });

  it('validates every field at once, so each shows its own message', async () => {
    const { validate } = renderForm([
      { hint: 'Name' },
      { hint: 'Email', keyboardType: 'emailAddress' },
      { hint: 'Password', obscureText: true },
    ]);
    await userEvent.type(screen.getByRole('textbox', { name: 'Email' }), 'nobody');
    expect(validate()).toBe(false);
    // Name and Password are empty and give the two required messages; "nobody" has no "@" and
    // gives the third. A validation that stopped at the first bad field would show only one.
    expect(screen.getAllByText(REQUIRED)).toHaveLength(2);
    expect(screen.getByText(BAD_EMAIL)).toBeInTheDocument();
  });

  it('reads a text the controller was given by code, not only typed text', () => {
    const { validate } = renderForm([
      { hint: 'Email', keyboardType: 'emailAddress', controller: new Observable('me@example.org') },
    ]);
    expect(screen.getByRole('textbox', { name: 'Email' })).toHaveValue('me@example.org');
    expect(validate()).toBe(true);
  });

  it('stops validating a field that has left the screen', async () => {
    const form = new FormController();
    // Screen puts its state setter here on each render, so the test can remove the field from
    // outside the component.
    let hide: () => void = () => {};
    function Screen() {
      const [shown, setShown] = useState(true);
      hide = () => setShown(false);
      return (
        <AppForm controller={form}>
          <TextFieldWidget hint="Kept" icon={PersonIcon} controller={new Observable('x')} />
          {shown && (
            <TextFieldWidget hint="Gone" icon={PersonIcon} controller={new Observable('')} />
          )}
        </AppForm>
      );
    }
    renderThemed(<Screen />);
    // Leaving the screen runs the effect's cleanup, which takes the field's rule out of the form.
    // Were it still registered, its empty text would make validate() false. "Kept" gets a new
    // Observable in this render, and its rule reads the latest one.
    act(() => hide());
    expect(form.validate()).toBe(true);
  });
});

describe('TextFieldWidget input', () => {
  it.each<[string, FieldProps, string, string | null, string]>([
    ['a password is hidden', { hint: 'Password', obscureText: true }, 'INPUT', 'password', 'text'],
    [
      'an e-mail field opens the e-mail keyboard',
      { hint: 'Email', keyboardType: 'emailAddress' },
      'INPUT',
      'text',
      'email',
    ],
    [
      'several lines give a text area',
      { hint: 'Message', keyboardType: 'multiline', minLines: 3, maxLines: 5 },
      'TEXTAREA',
      null,
      'text',
    ],
  ])('%s', (_name, field, tag, type, inputMode) => {
    renderThemed(<TextFieldWidget icon={PersonIcon} controller={new Observable('')} {...field} />);
    // Found by its label attribute because a password input has no textbox role for getByRole to
    // match.
    const input = document.querySelector(`[aria-label="${field.hint}"]`)!;
    expect(input.tagName).toBe(tag);
    // The e-mail field keeps type "text"; only inputmode asks for the other keyboard. A text area
    // has no type attribute, hence null.
    expect(input.getAttribute('type')).toBe(type);
    expect(input.getAttribute('inputmode')).toBe(inputMode);
    expect(input).toHaveAttribute('autocorrect', 'off');
    expect(input).toHaveAttribute('placeholder', field.hint);
  });
});

describe('TextFieldWidget direction', () => {
  // The field itself sets left 4 and right 10 whatever the direction, so the swap expected in rtl
  // has to come from the themed rendering around it.
  it.each([
    ['ltr', 4, 10],
    ['rtl', 10, 4],
  ] as const)(
    'in %s the icon has its 4 w before it on the start side',
    (direction, left, right) => {
      renderThemed(
        <TextFieldWidget hint="Name" icon={PersonIcon} controller={new Observable('')} />,
        direction,
      );
      const slot = getComputedStyle(screen.getByTestId('field-icon'));
      // The padding is a calc() that ends in the unscaled width, such as "* 4px)". Matching only
      // that end leaves the scale factor open.
      expect(slot.paddingLeft).toMatch(new RegExp(`\\* ${left}px\\)$`));
      expect(slot.paddingRight).toMatch(new RegExp(`\\* ${right}px\\)$`));
    },
  );
});
