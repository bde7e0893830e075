import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Marks a button as busy for assistive technologies. Native platforms have no busy trait to set on a
 * pressable, so there is nothing to do here: the spinner and the disabled state say it.
 */
export function useBusyAttribute(_button: RefObject<View | null>, _busy: boolean): void {}
