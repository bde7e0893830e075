import { type ReactNode, type RefObject, useId } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useLargeText } from '@/hooks/use_large_text';
import { argb, colors, palette } from '@/theme/colors';
import { type IconName, VlIcon } from './vl_icon';
import { VlText } from './vl_text';
import { webAria } from './web_aria';

type Props = {
  title: string;
  icon?: IconName;
  /** Called by Escape, the back action and a tap outside. */
  onDismiss: () => void;
  /** What gets focus when the dialog opens; by default its first control. */
  initialFocus?: RefObject<{ focus: () => void } | null>;
  children: ReactNode;
  actions?: ReactNode;
  testID?: string;
};

/**
 * The app's modal dialog: a page-wide modal named by its title. On the web the modal is a `dialog` with
 * `aria-modal`; it moves focus in, keeps Tab inside, closes on Escape and gives focus back to the
 * control that was focused before it opened.
 */
export function VlDialog({ title, icon, onDismiss, initialFocus, children, actions, testID }: Props) {
  const titleId = useId();
  // Large text keeps the margins narrow, so that a word of a button's label still fits on a line.
  const large = useLargeText();
  return (
    <Modal
      visible
      transparent
      animationType="fade"
      statusBarTranslucent
      onRequestClose={onDismiss}
      onShow={() => initialFocus?.current?.focus()}
      {...webAria({ 'aria-labelledby': titleId })}
    >
      <View style={[styles.frame, large && styles.narrowFrame]}>
        <Scrim onPress={onDismiss} testID={testID && `${testID}-backdrop`} />
        <View style={styles.dialog} testID={testID}>
          {/* No taller than the window: with large text the dialog scrolls, its title and actions included. */}
          <ScrollView
            contentContainerStyle={[styles.body, large && styles.narrowBody]}
            keyboardShouldPersistTaps="handled"
          >
            <View style={[styles.title, large && styles.narrowSide]}>
              {icon ? <VlIcon name={icon} size={22} color={argb(colors.primary)} /> : null}
              <VlText
                variant="headlineSmall"
                role="heading"
                {...webAria({ 'aria-level': 2 })}
                nativeID={titleId}
                style={styles.titleText}
              >
                {title}
              </VlText>
            </View>
            <View style={[styles.content, large && styles.narrowSide]}>{children}</View>
            {actions ? <View style={[styles.actions, large && styles.narrowSide]}>{actions}</View> : null}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The shade behind a dialog or sheet; a tap on it dismisses. On the web it is no keyboard stop and is
 * hidden from screen readers, Escape doing the same; native readers find it as a "Fermer" button.
 */
export function Scrim({
  onPress,
  opacity = 0.4,
  testID,
}: {
  onPress: () => void;
  opacity?: number;
  testID?: string;
}) {
  const style = [styles.scrim, { backgroundColor: argb(palette.black, opacity) }];
  if (Platform.OS !== 'web') {
    return (
      <Pressable
        style={style}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="Fermer"
        testID={testID}
      />
    );
  }
  // A responder rather than a pressable: on the web every pressable can take focus, which the modal's
  // focus trap would then give it first.
  return (
    <View
      style={style}
      onStartShouldSetResponder={() => true}
      onResponderRelease={onPress}
      aria-hidden
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  scrim: StyleSheet.absoluteFill,
  // Material's basic dialog: 28 corners in the design system, 16 in the app's own.
  dialog: {
    width: '100%',
    maxWidth: 560,
    maxHeight: '100%',
    backgroundColor: argb(colors.chip),
    borderRadius: 16,
    overflow: 'hidden',
  },
  body: { paddingTop: 24 },
  narrowFrame: { padding: 8 },
  narrowBody: { paddingTop: 16 },
  narrowSide: { paddingHorizontal: 12 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, marginBottom: 16 },
  titleText: { flexShrink: 1 },
  content: { paddingHorizontal: 24 },
  actions: { paddingHorizontal: 24, paddingTop: 20, paddingBottom: 20 },
});
