import { useState } from 'react';
import { Image, type LayoutChangeEvent, PixelRatio, StyleSheet, View } from 'react-native';
import type { Service } from '@/models/service';
import { useRepository } from '@/repository_scope';
import { argb, colors } from '@/theme/colors';

/** Before the first layout a phone-wide photo is the likely need. */
const FIRST_GUESS_WIDTH = 400;

/**
 * The service's photo, in the size that covers the room it gets on this screen's pixels; nothing when the
 * service has none, so the card or page keeps its plain look.
 */
export function ServicePhotoView({ service, ratio = 16 / 9 }: { service: Service; ratio?: number }) {
  const repository = useRepository();
  const [width, setWidth] = useState(FIRST_GUESS_WIDTH);
  const size = service.photoFor(Math.round(width * PixelRatio.get()));
  if (!size || !service.photo) return null;
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  return (
    <View
      style={[styles.frame, { aspectRatio: ratio }]}
      onLayout={onLayout}
      testID={`service-photo-${service.id}`}
    >
      <Image
        source={{ uri: repository.mediaUrl(size.url) }}
        style={styles.image}
        resizeMode="cover"
        accessibilityLabel={service.photo.alt}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', overflow: 'hidden', backgroundColor: argb(colors.outline) },
  image: { width: '100%', height: '100%' },
});
