import { StyleSheet } from 'react-native';
import { Appbar } from 'react-native-paper';
import { useLargeText } from '@/hooks/use_large_text';
import { textStyle, VlTheme } from '@/theme/app_theme';
import { argb, colors } from '@/theme/colors';
import { ringStyles } from './focus_ring';
import { VlText } from './vl_text';

type Props = {
  title: string;
  onBack?: () => void;
  /** The title is the page's heading: only on a page that has none of its own. */
  heading?: boolean;
};

/** The app bar of pushed pages: screen background, no elevation, title at the start on every platform. */
export function VlAppBar({ title, onBack, heading = false }: Props) {
  // Large text gets a title that wraps in a bar that grows, instead of one cut line in a bar of fixed height.
  const large = useLargeText();
  return (
    <Appbar.Header style={[styles.bar, large && styles.grown]} elevated={false} mode="small">
      {onBack ? (
        <Appbar.BackAction
          onPress={onBack}
          color={argb(colors.ink)}
          accessibilityLabel="Retour"
          style={ringStyles.unclipped}
          contentStyle={ringStyles.roundTouch}
        />
      ) : null}
      <Appbar.Content
        title={
          // Paper would make a text title a heading, a second one over the page's own.
          <VlText variant="titleLarge" role={heading ? 'heading' : undefined} lines={1} style={styles.title}>
            {title}
          </VlText>
        }
      />
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: VlTheme.screenBackground, elevation: 0, shadowOpacity: 0 },
  grown: { height: 'auto', minHeight: 64, paddingVertical: 8 },
  title: { ...textStyle('archivo', 20, 700, -0.3), color: argb(colors.ink), textAlign: 'left' },
});
