/*
 * Holds `VlText` to the look of Paper's own text: both are rendered side by side for each role and
 * their flattened styles compared. A second case covers what a caller may override.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider, Text } from 'react-native-paper';
import { roleColor, textRoles, VlTheme } from '@/theme/app_theme';
import { VlText } from './vl_text';

const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('VlText', () => {
  test.each(textRoles)('draws %s exactly as Paper’s text of the theme, in the role’s colour', (role) => {
    render(
      <PaperProvider theme={VlTheme.build()}>
        <Text variant={role} style={{ color: roleColor(role) }} testID="paper">
          Nettoyage
        </Text>
        <VlText variant={role} testID="own">
          Nettoyage
        </VlText>
      </PaperProvider>,
    );
    // Whole-style equality: a property that only one of the two sets fails the test too.
    expect(flat('own')).toEqual(flat('paper'));
  });

  it('lets a given style win over the role', () => {
    render(
      <VlText variant="bodySmall" style={[{ color: '#1d4e76' }, { fontSize: 20 }]} lines={2} testID="own">
        Nettoyage
      </VlText>,
    );
    // The caller's style comes last in the array, so its colour and size win, while the font
    // family it leaves out still comes from the role.
    expect(flat('own')).toMatchObject({ color: '#1d4e76', fontSize: 20, fontFamily: 'PublicSans-Regular' });
    expect(screen.getByTestId('own').props.numberOfLines).toBe(2);
  });
});
