import { type ReactElement, type RefObject, useCallback, useEffect, useId, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Modal,
  PanResponder,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useDeskLayout } from '@/hooks/use_desk_layout';
import { useReducedMotion } from '@/hooks/use_reduced_motion';
import { RequestStatus } from '@/models/service_request';
import { argb, colors } from '@/theme/colors';
import { groupKeys } from '@/widgets/group_keys';
import { Scrim } from '@/widgets/vl_dialog';
import { VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';
import { _StatusDot } from './request_list';

// Further than the sheet is tall, so that it starts out of sight.
const SLIDE_FROM = 640;
// A pull further or faster than this closes the sheet; a shorter one lets it spring back.
const DRAG_CLOSE_DISTANCE = 96;
const DRAG_CLOSE_SPEED = 0.8;

/** "detail" when the first row, "Voir la demande", was tapped. */
export type SheetChoice = RequestStatus | 'detail' | null;

type Choose = (current: RequestStatus, options?: { withDetail?: boolean }) => Promise<SheetChoice>;

/**
 * A modal bottom sheet that asks for a status: `choose` opens it and settles with the tapped status, or
 * with null when it is dismissed (tap outside, back action). Place `sheet` in the screen's root view.
 */
export function useStatusSheet(): { choose: Choose; sheet: ReactElement } {
  // The last status stays after closing, so that the sheet keeps its rows while it fades out.
  const [shown, setShown] = useState<{ current: RequestStatus; open: boolean; withDetail: boolean } | null>(
    null,
  );
  const settle = useRef<((choice: SheetChoice) => void) | null>(null);

  const choose = useCallback<Choose>((status, options) => {
    // A sheet still waiting is dismissed by the new one.
    settle.current?.(null);
    setShown({ current: status, open: true, withDetail: !!options?.withDetail });
    return new Promise((resolve) => {
      settle.current = resolve;
    });
  }, []);

  const close = useCallback((status: SheetChoice) => {
    const resolve = settle.current;
    settle.current = null;
    setShown((previous) => previous && { ...previous, open: false });
    resolve?.(status);
  }, []);

  const titleId = useId();
  // The present status has focus when the sheet opens, as a menu gives it to its checked item.
  const currentRow = useRef<View>(null);
  const still = useReducedMotion();
  const sheet = (
    <Modal
      visible={shown?.open ?? false}
      transparent
      animationType={still ? 'none' : 'fade'}
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={() => close(null)}
      onShow={() => currentRow.current?.focus()}
      {...webAria({ 'aria-labelledby': titleId })}
    >
      <SheetFrame onDismiss={() => close(null)} still={still}>
        {shown ? (
          <_StatusSheet
            current={shown.current}
            onChoose={close}
            titleId={titleId}
            currentRow={currentRow}
            onDetail={shown.withDetail ? () => close('detail') : undefined}
          />
        ) : null}
      </SheetFrame>
    </Modal>
  );
  return { choose, sheet };
}

// The scrim fades in with the modal while the sheet slides up from the bottom edge; pulling the sheet
// down closes it. Named without the
// underscore of private parts: hooks may only run in components whose names start with a capital.
function SheetFrame({
  children,
  onDismiss,
  still,
}: {
  children: ReactElement | null;
  onDismiss: () => void;
  /** Less motion asked for: the sheet stands in place at once. */
  still: boolean;
}) {
  const insets = useSafeAreaInsets();
  const desk = useDeskLayout();
  const rise = useRef(new Animated.Value(still ? 0 : SLIDE_FROM)).current;
  useEffect(() => {
    if (still) return;
    Animated.timing(rise, {
      toValue: 0,
      duration: 250,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [rise, still]);
  const onDismissRef = useRef(onDismiss);
  onDismissRef.current = onDismiss;
  // A sheet taller than the window scrolls; a pull down then scrolls back up before it closes anything.
  const scrolled = useRef(false);
  const drag = useRef(
    PanResponder.create({
      // Only a clear downward pull; taps and small moves stay with the rows.
      onMoveShouldSetPanResponder: (_, { dx, dy }) => !scrolled.current && dy > 8 && dy > Math.abs(dx),
      onPanResponderMove: (_, { dy }) => rise.setValue(Math.max(0, dy)),
      onPanResponderRelease: (_, { dy, vy }) => {
        if (dy > DRAG_CLOSE_DISTANCE || vy > DRAG_CLOSE_SPEED) {
          onDismissRef.current();
          return;
        }
        Animated.spring(rise, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start();
      },
      onPanResponderTerminate: () =>
        Animated.spring(rise, { toValue: 0, useNativeDriver: Platform.OS !== 'web' }).start(),
    }),
  ).current;
  return (
    <View style={[styles.frame, desk && styles.deskFrame]}>
      <Scrim onPress={onDismiss} opacity={0.54} testID="status-sheet-scrim" />
      <Animated.View
        style={[
          styles.sheet,
          desk && styles.deskSheet,
          { paddingBottom: 8 + insets.bottom, transform: [{ translateY: rise }] },
        ]}
        testID="status-sheet"
        {...drag.panHandlers}
      >
        <ScrollView
          onScroll={(event) => {
            scrolled.current = event.nativeEvent.contentOffset.y > 0;
          }}
          scrollEventThrottle={16}
        >
          {children}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/** The seven statuses in order, with a check mark on the request's present one. */
function _StatusSheet({
  current,
  onChoose,
  titleId,
  currentRow,
  onDetail,
}: {
  current: RequestStatus;
  onChoose: (status: RequestStatus) => void;
  titleId: string;
  currentRow: RefObject<View | null>;
  onDetail?: () => void;
}) {
  return (
    <View>
      {onDetail ? (
        <Pressable
          onPress={onDetail}
          android_ripple={{ color: argb(colors.ink, 0.08) }}
          style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
            styles.row,
            styles.detailRow,
            (pressed || hovered) && styles.rowPressed,
          ]}
          accessibilityRole="button"
          accessibilityLabel="Voir la demande"
          testID="status-sheet-detail"
        >
          <VlIcon name="notes" size={20} color={argb(colors.primary)} />
          <VlText variant="bodyLarge" style={[styles.rowLabel, styles.detailLabel]}>
            Voir la demande
          </VlText>
        </Pressable>
      ) : null}
      <VlText
        variant="headlineSmall"
        style={styles.title}
        role="heading"
        {...webAria({ 'aria-level': 2 })}
        nativeID={titleId}
      >
        Changer le statut
      </VlText>
      <View
        role="menu"
        {...webAria({ 'aria-labelledby': titleId })}
        {...groupKeys({ orientation: 'vertical' })}
      >
        {RequestStatus.values.map((status) => {
          const isCurrent = status === current;
          return (
            <Pressable
              key={status.code}
              ref={isCurrent ? currentRow : undefined}
              onPress={() => onChoose(status)}
              android_ripple={{ color: argb(colors.ink, 0.08) }}
              style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
                styles.row,
                (pressed || hovered) && styles.rowPressed,
              ]}
              accessibilityRole="menuitem"
              accessibilityState={{ checked: isCurrent }}
              {...webAria({ role: 'menuitemradio' })}
              accessibilityLabel={status.label}
              aria-checked={isCurrent}
              testID={`status-option-${status.code}`}
            >
              <_StatusDot accent={status.color} />
              <VlText variant="bodyLarge" style={styles.rowLabel}>
                {status.label}
              </VlText>
              {isCurrent ? (
                <View testID="status-current-check">
                  <VlIcon name="check" size={20} color={argb(colors.primary)} />
                </View>
              ) : null}
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'flex-end' },
  // At a desk the sheet is a dialog in the middle of the screen.
  deskFrame: { justifyContent: 'center', padding: 24 },
  deskSheet: { maxWidth: 480, borderRadius: 28, paddingTop: 4 },
  // Material's bottom sheet: rounded top, no wider than 640 on a large screen.
  sheet: {
    width: '100%',
    maxHeight: '100%',
    maxWidth: 640,
    alignSelf: 'center',
    backgroundColor: argb(colors.surface),
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  title: { paddingLeft: 20, paddingTop: 20, paddingRight: 20, paddingBottom: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingLeft: 16,
    paddingRight: 24,
    gap: 16,
  },
  rowPressed: { backgroundColor: argb(colors.chip) },
  rowLabel: { flex: 1 },
  detailRow: { marginTop: 12, borderBottomWidth: 1, borderBottomColor: argb(colors.outline) },
  detailLabel: { color: argb(colors.primary) },
});
