/*
 * Checks the theme at two levels: the values `VlTheme.build` returns, and the styles a button and
 * an app bar end up with when drawn under it. The tests share one theme built at import, and none
 * changes it. The component tests render through `inApp`, then flatten the node's style, since
 * React Native accepts styles as nested arrays.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { VlAppBar } from '@/widgets/vl_app_bar';
import { FilledButton } from '@/widgets/vl_buttons';
import { VlTheme } from './app_theme';

const theme = VlTheme.build();

describe('VlTheme.build', () => {
  // Columns are role, family, size, line height and tracking. Line height is the size times the
  // role's factor, rounded to two decimals: bodyMedium has 14.5 × 1.55 = 22.475, hence 22.48.
  // Archivo roles track at size × -0.002, so 38 gives -0.076.
  it.each([
    ['displayLarge', 'Archivo-Bold', 38, 40.28, -0.076],
    ['headlineSmall', 'Archivo-SemiBold', 18, 19.08, -0.036],
    ['titleMedium', 'PublicSans-SemiBold', 16, 24, 0.15],
    ['bodyLarge', 'PublicSans-Regular', 16, 24, 0.5],
    ['bodyMedium', 'PublicSans-Regular', 14.5, 22.48, 0.25],
    ['labelMedium', 'PublicSans-Medium', 12.5, 18.75, 0.5],
  ] as const)(
    '%s is %s %d with line height %d and tracking %d',
    (role, family, size, lineHeight, tracking) => {
      const font = theme.fonts[role];
      expect(font).toMatchObject({ fontFamily: family, fontSize: size, lineHeight });
      // Compared with a tolerance because the Archivo tracking is a floating-point product.
      expect(font.letterSpacing).toBeCloseTo(tracking, 6);
    },
  );

  it("keeps the design system's displaySmall", () => {
    // This role is not among `textRoles`, so `configureFonts` fills it from Paper's defaults.
    expect(theme.fonts.displaySmall).toEqual(MD3LightTheme.fonts.displaySmall);
  });

  it('uses the brand colours for its roles and ink snack bars', () => {
    expect(theme.colors).toMatchObject({
      primary: '#1d4e76',
      secondary: '#f0b429',
      onSecondary: '#14181b',
      error: '#c0392b',
      outline: '#d5dcda',
      inverseSurface: '#14181b',
      inverseOnSurface: '#f0f3f2',
    });
  });
});

function inApp(ui: React.ReactElement) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={theme}>{ui}</PaperProvider>
    </SafeAreaProvider>,
  );
}

it('draws a filled button as ink text on gold, at least 52 high', () => {
  inApp(<FilledButton label="Se connecter" onPress={() => {}} testID="submit" />);
  const button = StyleSheet.flatten(screen.getByTestId('submit-container').props.style);
  expect(button.backgroundColor).toBe('#f0b429');
  expect(button.minHeight).toBeGreaterThanOrEqual(52);
  expect(StyleSheet.flatten(screen.getByText('Se connecter').props.style).color).toBe('#14181b');
});

it('aligns the app bar title to the start', () => {
  inApp(<VlAppBar title="Prestation" onBack={() => {}} />);
  expect(StyleSheet.flatten(screen.getByText('Prestation').props.style)).toMatchObject({
    textAlign: 'left',
    fontFamily: 'Archivo-Bold',
    fontSize: 20,
  });
});
