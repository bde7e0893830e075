/*
 * Draws a vertical tab list from the destinations it is given and keeps no state of its own. The
 * parent passes in the selected place and hears of a press through `onPress`, so the highlight
 * moves only when a new `index` comes back. One comparison per item decides its icon, colours,
 * indicator fill and the selected state told to assistive technology.
 */
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { argb, colors } from '@/theme/colors';
import { type IconName, VlIcon } from './vl_icon';
import { VlText } from './vl_text';
import { webAria } from './web_aria';

export interface RailDestination {
  /**
   * Must be unique within the list, since React tells the items apart by it.
   */
  key: string;
  /**
   * Both the visible label and the tab's accessible name; the visible text is hidden from screen
   * readers so that it is not read twice.
   */
  title: string;
  icon: IconName;
  selectedIcon: IconName;
  testID: string;
}

/**
 * Material 3's navigation rail for wide windows: the destinations one under the other on the left, each an
 * icon in its indicator above its label; the same tabs as the phone's bottom bar.
 */
export function NavigationRail<D extends RailDestination>({
  destinations,
  index,
  onPress,
  label,
}: {
  /**
   * Generic in `D`, so `onPress` hands back the caller's own type with any extra fields.
   */
  destinations: readonly D[];
  /** The selected destination's place; -1 for none. */
  index: number;
  /**
   * Called for the selected destination as well; the rail does not filter out a repeated press.
   */
  onPress: (destination: D) => void;
  /** The name of the tab list. */
  label: string;
}) {
  return (
    <View
      style={styles.rail}
      role="tablist"
      aria-label={label}
      {...webAria({ 'aria-orientation': 'vertical' })}
    >
      {destinations.map((destination, at) => {
        // Places count from 0, so an `index` of 1 marks the second item and -1 matches none.
        const selected = at === index;
        return (
          <TouchableRipple
            key={destination.key}
            onPress={() => onPress(destination)}
            role="tab"
            aria-selected={selected}
            accessibilityState={{ selected }}
            accessibilityLabel={destination.title}
            testID={destination.testID}
            style={styles.item}
            borderless
          >
            <View style={styles.itemInside}>
              <View style={[styles.indicator, selected && styles.indicatorSelected]}>
                <VlIcon
                  name={selected ? destination.selectedIcon : destination.icon}
                  size={24}
                  color={argb(selected ? colors.primary : colors.muted)}
                  testID={`${destination.testID}-icon${selected ? '-selected' : ''}`}
                />
              </View>
              <VlText
                variant="labelMedium"
                style={[styles.label, { color: argb(selected ? colors.primary : colors.muted) }]}
                aria-hidden
              >
                {destination.title}
              </VlText>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/**
 * An 88-wide item centred in the 96-wide rail leaves 4 on each side. The indicator's radius of 16
 * is half its height of 32, which gives it fully round ends.
 */
const styles = StyleSheet.create({
  rail: { width: 96, paddingTop: 20, gap: 12, alignItems: 'center' },
  item: { width: 88, borderRadius: 16, paddingVertical: 4 },
  itemInside: { alignItems: 'center', gap: 4 },
  indicator: { width: 56, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  indicatorSelected: { backgroundColor: argb(colors.primary, 0.16) },
  label: { textAlign: 'center' },
});
