import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Names the tab list drawn inside `container`; native readers take the tabs' own names. */
export function useTabListName(_container: RefObject<View | null>, _name: string): void {}
