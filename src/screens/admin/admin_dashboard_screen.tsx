import { View } from 'react-native';
import type { AuthUser } from '../../models/auth_user';

export function AdminDashboardScreen(_props: { user: AuthUser; onSignOut: () => Promise<void> | void }) {
  return <View />;
}
