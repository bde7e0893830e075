/*
 * Checks which font, code point, size and colour an icon name ends up with. Each case renders one
 * icon through `drawn` and reads the result from the text element's props, after the fonts have
 * been loaded once for the whole suite.
 */
import { render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { StyleSheet } from 'react-native';
import { type IconName, iconFonts, outlinedFamily, VlIcon } from './vl_icon';

function drawn(name: IconName, size?: number) {
  render(<VlIcon name={name} size={size} color="#1d4e76" testID="icon" />);
  // Icons are `aria-hidden`, so the query finds them only when hidden elements are included.
  const text = screen.getByTestId('icon', { includeHiddenElements: true });
  const style = StyleSheet.flatten(text.props.style);
  // The glyph is the first child of the icon's text; its code point compares directly with the
  // hexadecimal values in the tables.
  return { glyph: String(text.props.children[0]).codePointAt(0), style };
}

describe('VlIcon', () => {
  // As the app does before its first screen; until then an icon draws nothing.
  beforeAll(() => loadAsync(iconFonts));

  test.each<[IconName, number]>([
    ['home_outlined', 0xe88a],
    ['cleaning_services_outlined', 0xf0ff],
    ['visibility_off_outlined', 0xe8f5],
    ['workspace_premium_outlined', 0xe7af],
  ])('draws %s from the outlined font', (name, codePoint) => {
    // `home_outlined` and `home` share 0xe88a, so only the font family tells the two drawings
    // apart.
    const { glyph, style } = drawn(name);
    expect(style.fontFamily).toBe(outlinedFamily);
    expect(glyph).toBe(codePoint);
  });

  test.each<[IconName, number]>([
    ['home', 0xe88a],
    ['person_outline', 0xe7ff],
    ['check_circle', 0xe86c],
    ['favorite_border', 0xe87e],
  ])('draws %s from the filled MaterialIcons font', (name, codePoint) => {
    const { glyph, style } = drawn(name);
    expect(style.fontFamily).toBe('material');
    expect(glyph).toBe(codePoint);
  });

  test('uses 24 as the default size and passes size and colour through', () => {
    // Without a size `drawn` passes `undefined`, which still triggers the default of 24.
    expect(drawn('logout').style).toMatchObject({ fontSize: 24, color: '#1d4e76' });
    expect(drawn('bolt_outlined', 14).style.fontSize).toBe(14);
  });

  test('offers both fonts to load before the first screen', () => {
    expect(Object.keys(iconFonts).sort()).toEqual(['material', outlinedFamily].sort());
  });
});
