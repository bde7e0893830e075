/*
 * Turns the route-to-page map into a centred, wrapping row of links: an entry's route is pushed on
 * press, and its page key looks up the title shown and the path used in the test ID.
 */
import { LEGAL_PAGES } from '@common/firm';
import { StyleSheet, View } from 'react-native';
import { LEGAL_ROUTES, type LegalRoute, useAppNavigation } from '@/navigation';
import { TextLinkButton } from './vl_buttons';

/** Links to the legal pages, at the foot of the home and the account. */
export function LegalLinks() {
  const navigation = useAppNavigation();
  // `Object.entries` widens the keys to plain strings, so the cast restores the route type. It
  // checks nothing at run time: a value that is no key of `LEGAL_PAGES` would throw when its title
  // is read.
  return (
    <View style={styles.row} role="list" testID="legal-links">
      {(Object.entries(LEGAL_ROUTES) as [LegalRoute, keyof typeof LEGAL_PAGES][]).map(([route, key]) => (
        <View key={route} role="listitem" style={styles.item}>
          <TextLinkButton
            label={LEGAL_PAGES[key].title}
            onPress={() => navigation.push(route)}
            testID={`legal-link-${LEGAL_PAGES[key].path}`}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 4, marginTop: 16 },
  item: { flexShrink: 1 },
});
