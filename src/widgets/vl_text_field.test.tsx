/*
 * Exercises the text field through rendered output: outline and label styling, what assistive
 * technologies can reach, and the character limit with its counter. Styling and accessibility
 * cases use `renderField`; limit cases use `LimitedField`, whose state feeds the accepted text
 * back as `value`.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';
import { renderWithApp } from '@/test_utils';
import { argb, colors } from '@/theme/colors';
import { FieldIconButton, VlTextField } from './vl_text_field';

const outline = () => StyleSheet.flatten(screen.getByTestId('text-input-outline').props.style as ViewStyle);

function renderField(error?: string) {
  renderWithApp(
    <VlTextField
      label="Mot de passe"
      leftIcon="lock_outline"
      error={error}
      right={<FieldIconButton icon="visibility_outlined" label="Afficher" onPress={() => {}} />}
      testID="field"
    />,
  );
}

/** A field that keeps what it is given, as a screen does. */
function LimitedField({ max, initial = '' }: { max: number; initial?: string }) {
  // The setter is handed over as is, so this state holds just what the field lets through
  // `onChangeText`.
  const [text, setText] = useState(initial);
  return (
    <VlTextField label="Nom complet" value={text} onChangeText={setText} maxChars={max} testID="field" />
  );
}

describe('VlTextField', () => {
  // Two independent rules: focus alone sets the width (1 or 1.6), while a message decides the
  // colour even with focus.
  test.each([
    { state: 'at rest', error: undefined, focused: false, width: 1, color: colors.controlOutline },
    { state: 'with focus', error: undefined, focused: true, width: 1.6, color: colors.primary },
    {
      state: 'with a message',
      error: 'Au moins 8 caractères.',
      focused: false,
      width: 1,
      color: colors.error,
    },
    {
      state: 'with a message and focus',
      error: 'Au moins 8 caractères.',
      focused: true,
      width: 1.6,
      color: colors.error,
    },
  ])('draws its outline $width wide $state', ({ error, focused, width, color }) => {
    renderField(error);
    if (focused) fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: width, borderColor: argb(color), borderRadius: 12 });
  });

  test('keeps its label muted with focus and with a message', () => {
    renderField('Au moins 8 caractères.');
    fireEvent(screen.getByTestId('field'), 'focus');
    // The label may be drawn more than once, hidden copies included, and each must stay muted;
    // `getAllByText` throws on no match, so the loop can't pass by being empty.
    for (const label of screen.getAllByText('Mot de passe', { includeHiddenElements: true })) {
      expect(StyleSheet.flatten(label.props.style as TextStyle).color).toBe(argb(colors.muted));
    }
  });

  test('offers its end button to assistive technologies, but not its decorative leading icon', () => {
    renderField();
    // An exact list: a second button, such as the leading icon, would fail it.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Afficher',
    ]);
    // The icon is still rendered, but a `tabIndex` of -1 keeps it out of the Tab order.
    expect(screen.getByTestId('left-icon-adornment', { includeHiddenElements: true }).props.tabIndex).toBe(
      -1,
    );
  });

  describe('with a limit', () => {
    // Functions rather than values, so that each call reads the field as it is after the latest
    // change.
    const typed = () => screen.getByTestId('field').props.value;
    // `queryByTestId` gives null for a missing counter, where `getByTestId` would throw.
    const counter = () => screen.queryByTestId('field-counter');

    test('stops typed or pasted text at the limit, counting characters as the server does', () => {
      renderWithApp(<LimitedField max={12} />);
      fireEvent.changeText(screen.getByTestId('field'), 'Éloïse Dupont-Martin');
      // Six letters, a space and five more letters make 12.
      expect(typed()).toBe('Éloïse Dupon');
      // One emoji is one character, not two UTF-16 units.
      fireEvent.changeText(screen.getByTestId('field'), '🧹🧽 Ménage à fond');
      // Two emoji, a space, six letters, a space, `à` and the last space make 12 characters but 14
      // UTF-16 units; a cut by units would already stop after `Ménage `.
      expect(typed()).toBe('🧹🧽 Ménage à ');
    });

    // The counter's threshold is neither a fixed remainder nor a fixed share: 19 of 30 stays
    // hidden with 11 left, while 1850 of 2000 shows with 150 left; 99 of 120 is hidden, yet 20 of
    // 30, a smaller share, is shown.
    test.each([
      { max: 120, text: 'a'.repeat(99), shown: null },
      { max: 120, text: 'a'.repeat(108), shown: '108 / 120' },
      { max: 120, text: 'a'.repeat(120), shown: '120 / 120' },
      { max: 30, text: 'a'.repeat(19), shown: null },
      { max: 30, text: 'a'.repeat(20), shown: '20 / 30' },
      { max: 2000, text: 'a'.repeat(1850), shown: '1\u202F850 / 2\u202F000' },
    ])('counts $text.length of $max as $shown', ({ max, text, shown }) => {
      renderWithApp(<LimitedField max={max} initial={text} />);
      if (shown === null) expect(counter()).toBeNull();
      else expect(counter()).toHaveTextContent(shown);
    });

    test('names the count for screen readers', () => {
      renderWithApp(<LimitedField max={120} initial={'a'.repeat(115)} />);
      // The spoken form spells out what the visible `115 / 120` shortens.
      expect(counter()?.props.accessibilityLabel).toBe('115 caractères sur 120');
    });
  });
});
