import { StyleSheet, View } from 'react-native';
import { argb, colors } from '@/theme/colors';
import { FilledButton, OutlinedButton } from './vl_buttons';
import { type IconName, VlIcon } from './vl_icon';
import { VlText } from './vl_text';

type Props = {
  icon: IconName;
  /** Absent on the staff dashboard's error view, which shows the message alone. */
  title?: string;
  message: string;
  /** Shows "Réessayer" when given. */
  onRetry?: () => void;
  /** The one way on when trying again cannot help ("Se connecter"); shown instead of "Réessayer". */
  action?: { label: string; onPress: () => void; testID?: string };
  iconSize?: number;
  testID?: string;
};

/** A centred message in place of a list: icon, title, text and an optional "Réessayer". */
export function MessageBlock({ icon, title, message, onRetry, action, iconSize = 34, testID }: Props) {
  return (
    <View style={styles.block} testID={testID}>
      <VlIcon name={icon} size={iconSize} color={argb(colors.muted)} />
      {title ? (
        <VlText variant="headlineSmall" style={styles.title}>
          {title}
        </VlText>
      ) : null}
      <VlText variant="bodySmall" style={[styles.message, !title && styles.messageAlone]}>
        {message}
      </VlText>
      {action ? (
        <View style={styles.retry}>
          <FilledButton label={action.label} onPress={action.onPress} testID={action.testID} />
        </View>
      ) : onRetry ? (
        <View style={styles.retry}>
          <OutlinedButton label="Réessayer" onPress={onRetry} testID="retry" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  title: { marginTop: 14, textAlign: 'center' },
  message: { marginTop: 6, textAlign: 'center' },
  messageAlone: { marginTop: 14 },
  retry: { marginTop: 18, alignSelf: 'stretch' },
});
