import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { type MD3Theme, useTheme } from 'react-native-paper';
import { VlText } from '@/widgets/vl_text';
import type { FittedTextProps } from './fitted_text';
import { fittedScale } from './fitted_text_scale';

/** The browser has no adjustsFontSizeToFit: measure the laid-out text and scale its font to the box. */
export function FittedText({ variant, color, children, testID }: FittedTextProps) {
  const { fonts } = useTheme<MD3Theme>();
  const box = useRef<View>(null);
  const [scale, setScale] = useState(1);

  const fit = useCallback(() => {
    // On the web a View's ref is its element.
    const element = box.current as unknown as HTMLElement | null;
    const text = element?.firstElementChild;
    if (!element || !text) return;
    const range = document.createRange();
    range.selectNodeContents(text);
    // The text's own extent, past the clipped box and its ellipsis.
    const measured = range.getBoundingClientRect().width;
    const available = element.getBoundingClientRect().width;
    setScale((current) => fittedScale(current, measured, available));
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new text or size needs a new measure.
  useLayoutEffect(fit, [fit, children, scale]);

  return (
    <View ref={box} onLayout={fit}>
      <VlText
        variant={variant}
        lines={1}
        style={[{ color }, scale < 1 && { fontSize: fonts[variant].fontSize * scale }]}
        testID={testID}
      >
        {children}
      </VlText>
    </View>
  );
}
