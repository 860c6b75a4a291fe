import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { showHeading } from './screen-titles';

/**
 * The browser tab names the screen by `title` while it is in view, in place of its route's
 * title: for a screen whose heading follows its record or its state. Null keeps the route's.
 */
export function useHeadingTitle(title: string | null): void {
  useFocusEffect(
    useCallback(() => {
      if (title === null) return;
      return showHeading(title);
    }, [title]),
  );
}
