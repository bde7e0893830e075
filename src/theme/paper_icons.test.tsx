/*
 * Checks that paperIcons draws the right glyph in the right font for the names it is given. The
 * tests render an icon alone, or a Paper button inside a provider, then compare the font family
 * and code point of the resulting text. The fonts are loaded once, before the first render.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen, within } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { StyleSheet } from 'react-native';
import { IconButton, PaperProvider } from 'react-native-paper';
import { iconFonts, outlinedFamily } from '@/widgets/vl_icon';
import { paperIcons } from './paper_icons';

/**
 * Hidden elements are included because an icon may be kept out of the accessibility tree, where
 * the default query would miss it.
 */
const find = (testID: string) => screen.getByTestId(testID, { includeHiddenElements: true });

/**
 * Reads back what reached the screen: the style is flattened because it may be a nested array, and
 * the first child's first code point identifies the glyph.
 */
function drawn(testID: string) {
  const text = find(testID);
  return {
    family: StyleSheet.flatten(text.props.style).fontFamily,
    codePoint: String(text.props.children[0]).codePointAt(0),
  };
}

const icon = (name: string) =>
  paperIcons({ name, size: 24, color: '#14181b', direction: 'ltr', testID: 'icon' });

describe('paperIcons', () => {
  beforeAll(() => loadAsync(iconFonts));

  test.each([
    ['arrow-left', 'arrow-back'],
    ['close', 'close'],
    ['chevron-right', 'chevron-right'],
    ['menu-down', 'arrow-drop-down'],
    ['calendar-blank', 'calendar-today'],
  ] as const)("draws Paper's %s as the Material glyph %s", (name, glyph) => {
    render(icon(name));
    expect(drawn('icon')).toEqual({ family: 'material', codePoint: MaterialIcons.glyphMap[glyph] });
  });

  test.each([
    ['visibility_outlined', outlinedFamily, 0xe8f4],
    ['mail_outline', 'material', 0xe0e1],
    // The date picker's pencil is the outlined one, not the filled glyph.
    ['pencil-outline', outlinedFamily, 0xe3c9],
  ])('draws the name %s as VlIcon does', (name, family, codePoint) => {
    render(icon(name));
    expect(drawn('icon')).toEqual({ family, codePoint });
  });

  test("is what Paper's own components draw with", () => {
    render(
      <PaperProvider settings={{ icon: paperIcons }}>
        <IconButton icon="chevron-left" testID="previous" accessibilityLabel="Mois précédent" />
      </PaperProvider>,
    );
    const glyph = String.fromCodePoint(Number(MaterialIcons.glyphMap['chevron-left']));
    const text = within(find('previous')).getByText(glyph, { includeHiddenElements: true });
    expect(StyleSheet.flatten(text.props.style).fontFamily).toBe('material');
  });

  // "cog" is neither an app icon name nor a key of the Paper maps, so it reaches the last branch.
  // The exact style match proves that an empty box of the requested size stands there, with no
  // font family.
  test('keeps the room of a name it does not know, and says so in development', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    render(icon('cog'));
    expect(StyleSheet.flatten(find('icon').props.style)).toEqual({ width: 24, height: 24 });
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"cog"'));
    warn.mockRestore();
  });
});
