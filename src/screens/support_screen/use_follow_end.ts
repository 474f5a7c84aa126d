import { useMemo, useRef, type RefObject } from 'react';
import type {
  FlatList,
  LayoutChangeEvent,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native';

/** Within this distance of the end the user counts as reading the newest. */
const NEAR_END_PX = 48;

export interface FollowEnd {
  onLayout(event: LayoutChangeEvent): void;
  onContentSizeChange(width: number, height: number): void;
  onScroll(event: NativeSyntheticEvent<NativeScrollEvent>): void;
  /** The user wrote: the end comes into view, whatever was being read. */
  showEnd(): void;
}

/**
 * Keeps a list at its end while the user reads the newest: at opening, once
 * the list has measured what it holds, and whenever it grows, unless the
 * user has scrolled up to read.
 */
export function useFollowEnd<T>(list: RefObject<FlatList<T> | null>): FollowEnd {
  const state = useRef({ following: true, visible: 0, content: 0, offset: 0 });
  return useMemo(() => {
    const s = state.current;
    const toEnd = () => {
      // Before both are measured there is no end to go to; the measurement comes back here.
      if (s.visible <= 0 || s.content <= 0) return;
      list.current?.scrollToOffset({ offset: Math.max(0, s.content - s.visible), animated: false });
    };
    return {
      onLayout: (event) => {
        s.visible = event.nativeEvent.layout.height;
        if (s.following) toEnd();
      },
      onContentSizeChange: (_width, height) => {
        s.content = height;
        if (s.following) toEnd();
      },
      onScroll: (event) => {
        const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
        const y = contentOffset.y;
        const fromEnd = contentSize.height - (y + layoutMeasurement.height);
        // Only a move up lets go of the end: content growing below does not.
        if (fromEnd <= NEAR_END_PX) s.following = true;
        else if (y < s.offset) s.following = false;
        s.offset = y;
      },
      showEnd: () => {
        s.following = true;
        toEnd();
      },
    };
  }, [list]);
}
