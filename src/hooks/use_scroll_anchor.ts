import { type RefObject, useCallback, useRef } from 'react';
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent, ScrollView } from 'react-native';

type Key = string | number;

/**
 * Keeps one item of a scrolled list where the reader saw it while the list around it changes: `hold(key)`
 * notes where the item is on screen, and every new layout scrolls so that it is there again, until the
 * reader scrolls. Items report their layout with `itemLayout(key)`, the list that holds them with
 * `listLayout`, when it is not the scroll view's direct content.
 */
export function useScrollAnchor(): {
  scrollRef: RefObject<ScrollView | null>;
  onScroll: (event: NativeSyntheticEvent<NativeScrollEvent>) => void;
  listLayout: (event: LayoutChangeEvent) => void;
  itemLayout: (key: Key) => (event: LayoutChangeEvent) => void;
  hold: (key: Key) => void;
} {
  const scrollRef = useRef<ScrollView>(null);
  const offset = useRef(0);
  const listTop = useRef(0);
  const tops = useRef(new Map<Key, number>());
  const held = useRef<{ key: Key; onScreen: number } | null>(null);
  // The offset asked for last: the scroll event it causes is no reader's.
  const asked = useRef<number | null>(null);

  const realign = useCallback(() => {
    const anchor = held.current;
    const top = anchor ? tops.current.get(anchor.key) : undefined;
    if (!anchor || top === undefined) return;
    const y = Math.max(0, listTop.current + top - anchor.onScreen);
    if (Math.abs(y - offset.current) < 1) return;
    asked.current = y;
    scrollRef.current?.scrollTo({ y, animated: false });
  }, []);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = event.nativeEvent.contentOffset.y;
    offset.current = y;
    if (asked.current !== null && Math.abs(y - asked.current) < 2) {
      asked.current = null;
      return;
    }
    held.current = null;
  }, []);

  const listLayout = useCallback(
    (event: LayoutChangeEvent) => {
      listTop.current = event.nativeEvent.layout.y;
      realign();
    },
    [realign],
  );

  const itemLayout = useCallback(
    (key: Key) => (event: LayoutChangeEvent) => {
      tops.current.set(key, event.nativeEvent.layout.y);
      if (held.current?.key === key) realign();
    },
    [realign],
  );

  const hold = useCallback((key: Key) => {
    const top = tops.current.get(key);
    held.current = top === undefined ? null : { key, onScreen: listTop.current + top - offset.current };
  }, []);

  return { scrollRef, onScroll, listLayout, itemLayout, hold };
}
