import type { TextRole } from '@/theme/app_theme';
import { VlText } from '@/widgets/vl_text';
import { MIN_FIT_SCALE } from './fitted_text_scale';

export type FittedTextProps = { variant: TextRole; color: string; children: string; testID?: string };

/** One line of text that shrinks to fit its box, down to a floor; past it the ellipsis cuts it. */
export function FittedText({ variant, color, children, testID }: FittedTextProps) {
  return (
    <VlText
      variant={variant}
      lines={1}
      adjustsFontSizeToFit
      minimumFontScale={MIN_FIT_SCALE}
      style={{ color }}
      testID={testID}
    >
      {children}
    </VlText>
  );
}
