/*
 * Renders the shared interface pieces one at a time and checks what a user gets from them: roles
 * and names, final colours and sizes, and which handler an event reaches. Elements are mostly
 * found by role, label or text, then their styles are flattened so that an assertion sees the
 * value that wins. Where a piece reacts to a change, the same tree is rerendered or sent an event
 * and then read again. Expected fallback colours come from the palette itself, while campus
 * colours are written out here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import {
  Image,
  StyleSheet,
  Text,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { Button, type ButtonType } from './Button';
import { Card } from './Card';
import { Empty } from './Empty';
import { Field } from './Field';
import { Form } from './Form';
import { Loader } from './Loader';
import { Logo } from './Logo';
import { fallbackColors } from './palette';
import { Pill } from './Pill';
import { Progress } from './Progress';
import { SettingRow } from './SettingRow';

type Element = ReturnType<typeof screen.getByText>;

/**
 * Merges nested style arrays into one object in which later entries win. An absent style gives {},
 * so reading a property from it yields undefined instead of throwing.
 */
const flat = (style: unknown): TextStyle & ViewStyle =>
  StyleSheet.flatten(style as StyleProp<TextStyle & ViewStyle>) ?? {};

/** The host views that hold an element, nearest first. */
function viewsAround(element: Element): Element[] {
  const views: Element[] = [];
  // The walk starts at the parent, so the element itself is not in the list. Comparing with the
  // string 'View' keeps host nodes and skips the component nodes between them, which would
  // otherwise shift the indexes used by the tests.
  for (let node = element.parent; node; node = node.parent) {
    if (node.type === 'View') views.push(node);
  }
  return views;
}
/**
 * Only the primary colour is set, so the same theme also shows that a missing colour falls back to
 * the built-in one.
 */
const campus = { colors: { primary: '#7A1F5C' } };

describe('Button', () => {
  const boxOf = (title: string) => flat(screen.getByRole('button', { name: title }).props.style);
  const labelOf = (title: string) => flat(screen.getByText(title).props.style);

  // Each row gives the type, the theme, then the expected background and label colours. Ghost is
  // the inverted case: a white box with its label in the primary colour.
  test.each<[ButtonType | undefined, unknown, string, string]>([
    [undefined, undefined, fallbackColors.primary, '#FFFFFF'],
    ['green', undefined, fallbackColors.green, '#FFFFFF'],
    ['orange', undefined, fallbackColors.orange, '#FFFFFF'],
    ['ghost', undefined, '#FFFFFF', fallbackColors.primary],
    // A campus that sets only its primary colour: green and orange stay built-in.
    ['primary', campus, '#7A1F5C', '#FFFFFF'],
    ['green', campus, fallbackColors.green, '#FFFFFF'],
    ['orange', campus, fallbackColors.orange, '#FFFFFF'],
    ['ghost', campus, '#FFFFFF', '#7A1F5C'],
  ])('type %p with theme %p: background %p, label %p', (type, theme, background, label) => {
    render(<Button title="Envoyer" type={type} theme={theme as never} />);
    const box = boxOf('Envoyer');
    expect(box.backgroundColor).toBe(background);
    // The border follows the primary colour for every type, so a green button under the campus
    // theme still has a #7A1F5C border.
    expect(box.borderColor).toBe(theme ? '#7A1F5C' : fallbackColors.primary);
    expect(box.minHeight as number).toBeGreaterThanOrEqual(44);
    expect(labelOf('Envoyer').color).toBe(label);
  });

  test('presses reach the handler; the caller style is added last', () => {
    const onPress = jest.fn();
    render(<Button title="Envoyer" onPress={onPress} style={{ marginTop: 0 }} />);
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // A margin of 0 is a real value that has to win over the button's own style, which holds only
    // if the caller's style comes last.
    expect(boxOf('Envoyer').marginTop).toBe(0);
    // No opacity is set at all on an enabled button; the disabled case below expects 0.5.
    expect(boxOf('Envoyer').opacity).toBeUndefined();
  });

  test('a disabled button is faded, ignores presses and says so', () => {
    const onPress = jest.fn();
    render(<Button title="Envoi..." onPress={onPress} disabled />);
    const button = screen.getByRole('button', { name: 'Envoi...' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(boxOf('Envoi...').opacity).toBe(0.5);
    expect(button).toBeDisabled();
  });

  // The title is passed as the number 3, but the accessible name has to be the text "3" for the
  // role query to match.
  test('a numeric title is shown and announced as text', () => {
    render(<Button title={3} />);
    expect(screen.getByRole('button', { name: '3' })).toHaveTextContent('3');
  });
});

describe('Progress', () => {
  const bar = () => screen.getByRole('progressbar');
  // Reads the style from the React element passed as the bar's only child. A second child inside
  // the track would turn `children` into an array and break this helper.
  const fill = () => flat(bar().props.children.props.style);

  // Covers both limits, text that reads as a number, and values that are no number, which count as
  // 0. The width and the announced value are checked against the same figure.
  test.each<[unknown, number]>([
    [130, 100],
    [100, 100],
    [42, 42],
    ['37.5', 37.5],
    [0, 0],
    [-5, 0],
    ['abc', 0],
    [undefined, 0],
    [null, 0],
    [{}, 0],
  ])('value %p fills %p %% of the track', (value, percent) => {
    render(<Progress value={value} />);
    expect(fill().width).toBe(`${percent}%`);
    expect(bar().props.accessibilityValue).toEqual({ min: 0, max: 100, now: percent });
  });

  test('the fill takes the campus green, else the built-in one', () => {
    const view = render(<Progress value={50} theme={{ colors: { green: '#0A8F3C' } }} />);
    expect(fill().backgroundColor).toBe('#0A8F3C');
    // The campus theme has no green, so the rerendered bar must drop the previous #0A8F3C and
    // return to the built-in colour.
    view.rerender(<Progress value={50} theme={campus} />);
    expect(fill().backgroundColor).toBe(fallbackColors.green);
  });
});

describe('Loader', () => {
  test.each<[string | null | undefined, string | null]>([
    [undefined, 'Chargement...'],
    [null, 'Chargement...'],
    ['Connexion au campus...', 'Connexion au campus...'],
    ['', null],
  ])('label %p shows %p', (label, shown) => {
    render(<Loader label={label} />);
    // Collects the content of every text drawn. An empty label must give an empty list, meaning no
    // text element at all rather than a blank one, while the spinner stays.
    const texts = screen.UNSAFE_queryAllByType(Text).map((t) => t.props.children);
    expect(texts).toEqual(shown === null ? [] : [shown]);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });
});

describe('SettingRow', () => {
  // Only the boolean true turns the switch on: "true" and 1 are truthy but still show it off.
  test.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('value %p shows the switch %p', (value, on) => {
    render(<SettingRow title="Texte agrandi" value={value} onValueChange={() => undefined} />);
    const shown = screen.getByRole('switch', { name: 'Texte agrandi' });
    if (on) expect(shown).toBeChecked();
    else expect(shown).not.toBeChecked();
  });

  test('turning the switch reports the new state; the subtitle shows only when given', () => {
    const onValueChange = jest.fn();
    const view = render(
      <SettingRow title="Texte agrandi" value={false} onValueChange={onValueChange} />,
    );
    // The pattern matches any text with at least one character, so a count of 1 means that the
    // title is drawn alone.
    expect(screen.queryAllByText(/./)).toHaveLength(1);
    fireEvent(screen.getByRole('switch', { name: 'Texte agrandi' }), 'valueChange', true);
    expect(onValueChange).toHaveBeenCalledWith(true);

    view.rerender(
      <SettingRow
        title="Texte agrandi"
        subtitle="Agrandit tous les textes"
        value
        onValueChange={onValueChange}
      />,
    );
    // These are the sizes without the large-text setting; with it, AppText would multiply 16 by
    // 1.2 and give 19.2.
    expect(flat(screen.getByText('Texte agrandi').props.style).fontSize).toBe(16);
    expect(flat(screen.getByText('Agrandit tous les textes').props.style).fontSize).toBe(12);
  });
});

describe('Field', () => {
  test('labels its input, which gets every input setting and the caller style last', () => {
    const onChangeText = jest.fn();
    render(
      <Field
        label="Adresse e-mail"
        value="awa@"
        onChangeText={onChangeText}
        keyboardType="email-address"
        placeholder="vous@exemple.com"
        style={{ minHeight: 120 }}
      />,
    );
    // The label query reaches the input through its accessibility label, which Field sets from the
    // same text it draws above it.
    const input = screen.getByLabelText('Adresse e-mail');
    expect(screen.getByText('Adresse e-mail')).toBeTruthy();
    // No placeholder colour is passed here, so Field's default has to survive the spread of the
    // caller's settings.
    expect(input.props.placeholderTextColor).toBe('#7C8794');
    expect(input.props.keyboardType).toBe('email-address');
    // The caller's minHeight wins, while the font size and radius it does not mention remain from
    // the base style.
    expect(flat(input.props.style)).toMatchObject({
      minHeight: 120,
      fontSize: 15,
      borderRadius: 12,
    });
    fireEvent.changeText(input, 'awa@campus.ci');
    expect(onChangeText).toHaveBeenCalledWith('awa@campus.ci');
  });
});

describe('Form', () => {
  // Four fields inside the form and one outside cover the ways Enter can be handled: submit,
  // nothing, or the field's own handler.
  test('Enter in a single-line field submits the form; a multi-line field and a field outside do not', () => {
    const submit = jest.fn();
    const own = jest.fn();
    render(
      <>
        <Form onSubmit={submit}>
          <Field label="E-mail" />
          <Field label="Mot de passe" secureTextEntry />
          <Field label="Note" multiline />
          <Field label="Code" onSubmitEditing={own} />
        </Form>
        <Field label="Dehors" />
      </>,
    );
    const press = (label: string) => fireEvent(screen.getByLabelText(label), 'submitEditing');
    press('E-mail');
    press('Mot de passe');
    expect(submit).toHaveBeenCalledTimes(2);
    // "Note" is multi-line, where Enter is needed for a new line, and "Dehors" has no enclosing
    // form. The prop is read directly because a missing handler is the expected result.
    for (const label of ['Note', 'Dehors']) {
      expect(screen.getByLabelText(label).props.onSubmitEditing).toBeUndefined();
    }
    press('Code');
    expect(own).toHaveBeenCalledTimes(1);
    // The count stays at 2: a field's own handler replaces the form's submit instead of running
    // before it.
    expect(submit).toHaveBeenCalledTimes(2);
  });
});

describe('Logo', () => {
  const APP_LOGO = require('../../../assets/logo-kestova.png');

  // The address of two spaces is trimmed to an empty one, so both rows take the same path as no
  // address.
  test.each([
    ['an absent address', undefined],
    ['an empty address', '  '],
  ])('%s shows the app logo', (_, uri) => {
    const { UNSAFE_getByType } = render(<Logo uri={uri} />);
    expect(UNSAFE_getByType(Image).props.source).toBe(APP_LOGO);
  });

  test('a campus image that cannot load gives way to the app logo', () => {
    const { UNSAFE_getByType } = render(<Logo uri="http://127.0.0.1:1/logo.png" />);
    // A function, so that the image is looked up again after the error has caused a new render.
    const image = () => UNSAFE_getByType(Image);
    expect(image().props.source).toEqual({ uri: 'http://127.0.0.1:1/logo.png' });
    // The error stores the failed address in state. As it then equals the current address, the
    // next render picks the app logo.
    fireEvent(image(), 'error');
    expect(image().props.source).toBe(APP_LOGO);
  });
});

describe('Pill, Card and Empty', () => {
  // The background is the text colour with 18 appended as its alpha byte, so #167849 gives
  // #16784918. The first row checks the default colour.
  test.each<[string | undefined, string, string]>([
    [undefined, '#124F7C', '#124F7C18'],
    ['#167849', '#167849', '#16784918'],
  ])('a pill in %p draws its text in %p on %p', (color, text, background) => {
    render(<Pill color={color}>GRATUIT</Pill>);
    const label = screen.getByText('GRATUIT');
    expect(flat(label.props.style)).toMatchObject({ color: text, fontWeight: '800', fontSize: 12 });
    // Index 0 is the nearest view around the text, which is the pill's own box.
    expect(flat(viewsAround(label)[0].props.style)).toMatchObject({
      backgroundColor: background,
      borderRadius: 999,
    });
  });

  test('a card adds the caller style to its own', () => {
    render(
      <Card style={{ borderColor: '#B42318' }}>
        <Empty text="Aucune formation" />
      </Card>,
    );
    // The order is nearest first: the view drawn by Empty, then the card that wraps it.
    const [empty, card] = viewsAround(screen.getByText('Aucune formation'));
    expect(flat(empty.props.style)).toMatchObject({ padding: 30 });
    // The border colour comes from the caller and the radius from the card, which shows that the
    // two styles are merged and not swapped.
    expect(flat(card.props.style)).toMatchObject({ borderColor: '#B42318', borderRadius: 18 });
    expect(flat(screen.getByText('Aucune formation').props.style).fontSize).toBe(14);
  });
});
