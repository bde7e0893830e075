import { fireEvent, screen } from '@testing-library/react-native';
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

describe('VlTextField', () => {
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
    for (const label of screen.getAllByText('Mot de passe', { includeHiddenElements: true })) {
      expect(StyleSheet.flatten(label.props.style as TextStyle).color).toBe(argb(colors.muted));
    }
  });

  test('offers its end button to assistive technologies, but not its decorative leading icon', () => {
    renderField();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual([
      'Afficher',
    ]);
    expect(screen.getByTestId('left-icon-adornment', { includeHiddenElements: true }).props.tabIndex).toBe(
      -1,
    );
  });
});
