/*
 * Draws the pieces of the staff request list: filter pills and request cards. They hold no data of
 * their own; the caller passes the values in and gets taps back through `onTap`. A pill hands its
 * selected flag to `FadingSurface`, which animates the background, while its border and text
 * switch at once. A card builds one spoken sentence for screen readers next to the shorter visible
 * layout, so a fact added to one usually belongs in the other too.
 */
import { format } from 'date-fns/format';
import { fr } from 'date-fns/locale/fr';
import { type ReactNode, useEffect, useRef } from 'react';
import {
  Animated,
  Platform,
  Pressable,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native';
import { RequestKind, type ServiceRequest, surfaceText } from '@/models/service_request';
import { textStyle } from '@/theme/app_theme';
import { argb, colors, textColor } from '@/theme/colors';
import { VlCard } from '@/widgets/vl_card';
import { type IconName, VlIcon } from '@/widgets/vl_icon';
import { VlText } from '@/widgets/vl_text';
import { webAria } from '@/widgets/web_aria';

const white = argb(colors.surface);
/**
 * Shared by the Android ripple and the shade drawn elsewhere, so both give the same tint.
 */
const pressShade = argb(colors.ink, 0.08);

/** One pill of the filter row: "Toutes · 12", tinted with its accent when selected. */
export function _StatusFilter({
  label,
  count,
  atLeast = false,
  selected,
  accent,
  onTap,
  testID,
}: {
  label: string;
  /** Null for a pill that shows no count (the type filter). */
  count: number | null;
  /** The count is of the first matches of a search: there may be more. */
  atLeast?: boolean;
  selected: boolean;
  /**
   * The colour as a number: `argb` turns it into a style string for the border and, at 0.16, for
   * the background, while the text takes it through `textColor`.
   */
  accent: number;
  onTap: () => void;
  testID?: string;
}) {
  // Compared with null rather than tested for truth, so a count of 0 still reads "Refusée · 0".
  // With `atLeast` a count of 50 reads "50+".
  const text = count === null ? label : `${label} · ${count}${atLeast ? '+' : ''}`;
  // The text doubles as the accessibility label, so a reader hears the count as shown, including
  // the "+".
  return (
    <Pressable
      onPress={onTap}
      android_ripple={{ color: pressShade, foreground: true }}
      accessibilityRole="button"
      accessibilityLabel={text}
      // A toggle button: pressed on the web, selected for native readers.
      accessibilityState={{ selected }}
      {...webAria({ 'aria-pressed': selected })}
      testID={testID}
      style={styles.chipSlot}
    >
      {({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => (
        <FadingSurface
          on={selected}
          onColor={argb(accent, 0.16)}
          offColor={white}
          style={[styles.chip, { borderColor: selected ? argb(accent) : argb(colors.outline) }]}
          testID={testID && `${testID}-surface`}
        >
          {/* Android has its ripple; elsewhere a press or a hover shades the pill the same way. */}
          {Platform.OS !== 'android' && (pressed || hovered) ? (
            <View style={styles.chipShade} pointerEvents="none" testID={testID && `${testID}-shade`} />
          ) : null}
          <VlText
            variant="labelMedium"
            lines={1}
            style={[styles.chipText, { color: argb(selected ? textColor(accent) : colors.muted) }]}
          >
            {text}
          </VlText>
        </FadingSurface>
      )}
    </Pressable>
  );
}

/** One request card; a tap anywhere runs `onTap`. */
export function _RequestTile({ request, onTap }: { request: ServiceRequest; onTap: () => void }) {
  const { status } = request;
  // Only picks the icon; the words come from the kind's own label.
  const quote = request.kind === RequestKind.quote;
  // Formatted twice below: in full with the year for the spoken label, short for the card.
  const created = request.createdAt.toJsDate();
  // Everything the card shows, in the words a reader should say ("12 mars 2026", not "12 mars").
  const spoken = [
    request.displayReference,
    request.name,
    request.serviceName,
    status.label,
    `reçue le ${format(created, 'd MMMM y', { locale: fr })}`,
    request.kind.label,
    ...(request.city !== undefined ? [request.city] : []),
    ...(request.surfaceM2 !== undefined
      ? [surfaceText(request.surfaceM2).replace('m²', 'mètres carrés')]
      : []),
  ];
  // The label set on the card stands for its contents, so whatever is missing from `spoken` may go
  // unheard. City and surface are tested against undefined, not for truth: an empty city keeps its
  // icon and a surface of 0 would still be shown.
  return (
    <VlCard
      onPress={onTap}
      style={styles.tile}
      testID={`admin-request-${request.id}`}
      accessibilityLabel={spoken.join(', ')}
    >
      <View style={styles.tileHead}>
        <_StatusDot accent={status.color} />
        <VlText variant="labelLarge" style={[styles.tileStatus, { color: argb(textColor(status.color)) }]}>
          {status.label}
        </VlText>
        <VlText variant="labelSmall" style={styles.tileReference}>
          {request.displayReference}
        </VlText>
      </View>
      <VlText variant="titleMedium" style={styles.tileName}>
        {request.name}
      </VlText>
      <VlText variant="bodySmall" style={styles.tileService}>
        {request.serviceName}
      </VlText>
      <View style={styles.metas}>
        <_Meta icon="event_outlined" text={format(created, 'd MMM', { locale: fr })} />
        <_Meta
          icon={quote ? 'request_quote_outlined' : 'event_available_outlined'}
          text={request.kind.label}
        />
        {request.city !== undefined ? <_Meta icon="place_outlined" text={request.city} /> : null}
        {request.surfaceM2 !== undefined ? (
          <_Meta icon="square_foot" text={surfaceText(request.surfaceM2)} />
        ) : null}
      </View>
    </VlCard>
  );
}

// Named without the underscore of private parts: hooks may only run in capitalised components.
function FadingSurface({
  on,
  onColor,
  offColor,
  style,
  children,
  testID,
}: {
  /**
   * Which end the background rests at: `onColor` when true, `offColor` when false.
   */
  on: boolean;
  onColor: string;
  offColor: string;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
  testID?: string;
}) {
  // Kept in a ref so the same animated value lives through every render. It starts at its resting
  // end, so a pill that is first drawn selected does not fade in.
  const progress = useRef(new Animated.Value(on ? 1 : 0)).current;
  // The last state an animation was started for, kept in a ref because changing it needs no
  // render.
  const was = useRef(on);
  useEffect(() => {
    // The effect also runs after the first render, where there is nothing to animate yet.
    if (was.current === on) return;
    was.current = on;
    // Colours cannot run on the native driver.
    Animated.timing(progress, { toValue: on ? 1 : 0, duration: 200, useNativeDriver: false }).start();
  }, [on, progress]);
  // At 0 this is the off colour, at 1 the on colour, and in between a blend. The colours are read
  // on each render, so a new accent on a selected pill shows at once, without a fade.
  const backgroundColor = progress.interpolate({ inputRange: [0, 1], outputRange: [offColor, onColor] });
  // The animated background comes after `style` and so wins over one set there.
  return (
    <Animated.View style={[style, { backgroundColor }]} testID={testID}>
      {children}
    </Animated.View>
  );
}

/**
 * Colour alone says nothing to a reader, so callers need to put the status in words beside it, as
 * the card does.
 */
export function _StatusDot({ accent }: { accent: number }) {
  return <View style={[styles.dot, { backgroundColor: argb(accent) }]} />;
}

/**
 * The test id is made from the icon's name, which is how a test tells the items apart; two items
 * with one icon would share it.
 */
function _Meta({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.meta} testID={`meta-${icon}`}>
      <VlIcon name={icon} size={14} color={argb(colors.muted)} />
      <VlText variant="labelMedium" lines={1} style={styles.metaText}>
        {text}
      </VlText>
    </View>
  );
}

/**
 * `chipSlot` clips to the same radius as the pill, which keeps the ripple and the shade inside the
 * rounded corners. In the card's head, the automatic left margin pushes the reference to the far
 * edge.
 */
const styles = StyleSheet.create({
  chipSlot: { marginRight: 8, borderRadius: 20, overflow: 'hidden' },
  chip: {
    flexGrow: 1,
    justifyContent: 'center',
    borderRadius: 20,
    borderWidth: 1,
    paddingHorizontal: 14,
    paddingVertical: 8,
  },
  chipShade: { ...StyleSheet.absoluteFill, backgroundColor: pressShade },
  chipText: { ...textStyle('publicSans', 13, 500), lineHeight: 18 },
  tile: { padding: 15 },
  tileHead: { flexDirection: 'row', alignItems: 'center' },
  tileStatus: { marginLeft: 8, flexShrink: 1 },
  tileReference: { marginLeft: 'auto', paddingLeft: 12 },
  tileName: { marginTop: 11 },
  tileService: { marginTop: 2 },
  metas: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 6, marginTop: 11 },
  meta: { flexDirection: 'row', alignItems: 'center', gap: 5, maxWidth: '100%' },
  // A long city ("Boulogne-Billancourt") in large text breaks rather than runs out of the card.
  metaText: { flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4 },
});
