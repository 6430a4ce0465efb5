import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef } from 'react';

import { savesSettled } from '../state/savesUnderWay';

/**
 * Calls `reload` each time the screen comes back to the front after a screen pushed over it has
 * closed, once the saves that screen sent on closing have been answered. Never on the screen's
 * first showing: its first load stays its own.
 */
export function useReloadOnReturn(reload: () => void): void {
  const navigation = useNavigation();
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });

  useEffect(() => {
    let covered = false;
    let mounted = true;
    const stopBlur = navigation.addListener('blur', () => {
      covered = true;
    });
    const stopFocus = navigation.addListener('focus', () => {
      if (!covered) return;
      covered = false;
      void savesSettled().then(() => {
        if (mounted) latest.current();
      });
    });
    return () => {
      mounted = false;
      stopBlur();
      stopFocus();
    };
  }, [navigation]);
}
