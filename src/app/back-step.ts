import { useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef } from 'react';
import type { Navigation } from './navigation';

/**
 * Gives the back button a step of this screen's own (closing a sheet, following its back arrow)
 * while the screen is the one shown: Ionic keeps the screens below a pushed one mounted, and
 * theirs must not answer for it.
 */
export function useBackStep(nav: Navigation, step: () => boolean): void {
  const latest = useRef(step);
  useEffect(() => {
    latest.current = step;
  });
  const remove = useRef<(() => void) | null>(null);
  const add = () => {
    remove.current ??= nav.onBack(() => latest.current());
  };
  const drop = () => {
    remove.current?.();
    remove.current = null;
  };
  // From the start, while the screen still slides in, and again each time it is shown.
  useEffect(() => {
    remove.current ??= nav.onBack(() => latest.current());
    return () => {
      remove.current?.();
      remove.current = null;
    };
  }, [nav]);
  useIonViewDidEnter(add);
  useIonViewWillLeave(drop);
}
