import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { textStyle, VlTheme } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';

type Props = { title: string; onBack?: () => void };

/** The app bar of pushed pages: screen background, no elevation, title at the start on every platform. */
export function VlAppBar({ title, onBack }: Props) {
  return (
    <Appbar.Header style={styles.bar} elevated={false} mode="small">
      {onBack ? (
        <Appbar.BackAction onPress={onBack} color={argb(colors.ink)} accessibilityLabel="Retour" />
      ) : null}
      <Appbar.Content title={title} titleStyle={styles.title} color={argb(colors.ink)} />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: VlTheme.screenBackground, elevation: 0, shadowOpacity: 0 },
  title: { ...textStyle('archivo', 20, 700, -0.3), color: argb(colors.ink), textAlign: 'left' },
});
