import { StyleSheet, View } from 'react-native';
import type { AuthUser } from '../../models/auth_user';
import { VlText } from '../../widgets/vl_text';

/** The signed-in client's own requests. */
export function MyRequestsScreen({ user }: { user: AuthUser; onSignOut: () => void }) {
  return (
    <View style={styles.page}>
      <VlText variant="titleLarge">{user.name}</VlText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 20 },
});
