import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useLargeText } from '@/hooks/use_large_text';
import type { AuthUser } from '@/models/auth_user';
import { HeaderAction } from '@/widgets/header_action';
import { VlText } from '@/widgets/vl_text';
import { AccountMenu } from './account_menu';

/**
 * The head of a team member's home screen: its title over their name, the screen's own `actions`, then
 * "Actualiser", their account and "Se déconnecter".
 */
export function MemberHeader({
  title,
  user,
  actions,
  onRefresh,
  onSignOut,
  onSignOutEverywhere,
  testID,
}: {
  title: string;
  user: AuthUser;
  actions?: ReactNode;
  onRefresh: () => void;
  onSignOut: () => Promise<void> | void;
  onSignOutEverywhere: () => Promise<void> | void;
  /** What the refresh and sign-out buttons' testIDs start with. */
  testID: string;
}) {
  const large = useLargeText();
  return (
    <View style={[styles.header, large && styles.wrappedHeader]}>
      <View style={[styles.heading, large && styles.headingLine]}>
        <VlText variant="displayMedium" accessibilityRole="header">
          {title}
        </VlText>
        <VlText variant="bodySmall" lines={1}>
          {user.name}
        </VlText>
      </View>
      {actions}
      <HeaderAction icon="refresh" label="Actualiser" onPress={onRefresh} testID={`${testID}-refresh`} />
      <AccountMenu user={user} onSignOutEverywhere={onSignOutEverywhere} />
      <HeaderAction
        icon="logout"
        label="Se déconnecter"
        onPress={() => void onSignOut()}
        testID={`${testID}-sign-out`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingTop: 18, paddingRight: 12 },
  heading: { flex: 1 },
  // Large text: the title on a line of its own, the actions under it.
  wrappedHeader: { flexWrap: 'wrap' },
  headingLine: { flexBasis: '100%' },
});
