import * as Brightness from 'expo-brightness';
import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * Full brightness while the calling screen is up, so a counter's scanner reads the code on a
 * dimmed phone; the person's own brightness comes back when it closes. Android sets it for this
 * app's window only and hands it back to the system; iOS changes the screen's, so the value found
 * is put back.
 */
export function useFullBrightness(): void {
  useEffect(() => {
    let previous: number | undefined;
    let left = false;
    void (async () => {
      try {
        if (!(await Brightness.isAvailableAsync())) return;
        previous = await Brightness.getBrightnessAsync();
        if (!left) await Brightness.setBrightnessAsync(1);
      } catch {
        // A code on a dim screen still scans from closer: nothing to tell the person.
      }
    })();
    return () => {
      left = true;
      const restore =
        Platform.OS === 'android'
          ? Brightness.restoreSystemBrightnessAsync()
          : previous === undefined
            ? Promise.resolve()
            : Brightness.setBrightnessAsync(previous);
      restore.catch(() => undefined);
    };
  }, []);
}
