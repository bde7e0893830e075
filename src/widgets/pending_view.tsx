import type { StyleProp, ViewStyle } from 'react-native';
import type { Pending } from '@/hooks/use_pending';
import { LoadingIndicator } from './loading_indicator';
import { MessageBlock } from './message_block';

/**
 * Stands in for a screen's content while its load is out: the spinner, then "Chargement impossible" with
 * "Réessayer" if it failed. Nothing once the content is in.
 */
export function PendingView({
  state,
  onRetry,
  testID,
  fill,
  loadingStyle,
}: {
  state: Pending<unknown>;
  onRetry: () => void;
  /** The failure's block. */
  testID?: string;
  /** False where the spinner sits in a page that scrolls rather than filling the screen. */
  fill?: boolean;
  loadingStyle?: StyleProp<ViewStyle>;
}) {
  if (state.status === 'pending') return <LoadingIndicator fill={fill} style={loadingStyle} />;
  if (state.status === 'failed') {
    return (
      <MessageBlock
        icon="cloud_off_outlined"
        title="Chargement impossible"
        message={state.message}
        onRetry={onRetry}
        testID={testID}
      />
    );
  }
  return null;
}
