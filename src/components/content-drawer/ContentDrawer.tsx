import { createGesture, type GestureDetail } from '@ionic/react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { EventBus } from '../../providers/events';
import { DrawerModel, type DragDirection, type DrawerOptions } from './drawer';
import './content-drawer.css';

export interface ContentDrawerProps {
  /** The holding page's options; missing, false and 0 values keep the defaults. */
  options?: Partial<Record<keyof DrawerOptions, unknown>>;
  /** The app's event channel: "drawer" with "open" or "close" moves the sheet, and drags announce it. */
  events: EventBus;
  children?: ReactNode;
}

/**
 * A sheet as large as the screen that the user drags up from the bottom edge. Place it as a
 * direct child of the IonPage (not inside IonContent): its top is measured from the screen's top.
 */
export const ContentDrawer = observer(function ContentDrawer({
  options,
  events,
  children,
}: ContentDrawerProps) {
  const [model] = useState(
    () => new DrawerModel(options, { events, screenHeight: () => window.innerHeight }),
  );
  const bar = useRef<HTMLDivElement>(null);

  useEffect(() => {
    model.ready();
    const resized = () => model.screenResized();
    window.addEventListener('resize', resized);
    const el = bar.current;
    if (!el)
      return () => {
        window.removeEventListener('resize', resized);
        model.dispose();
      };
    let lastY = 0;
    let direction: DragDirection = 'none';
    const step = (detail: GestureDetail, released: boolean) => {
      const y = detail.currentY;
      if (y < lastY) direction = 'up';
      else if (y > lastY) direction = 'down';
      lastY = y;
      model.drag({ y, direction, released });
    };
    const gesture = createGesture({
      el,
      gestureName: 'content-drawer',
      direction: 'y',
      threshold: 0,
      onStart: (detail) => {
        lastY = detail.startY;
        direction = 'none';
      },
      onMove: (detail) => step(detail, false),
      onEnd: (detail) => step(detail, true),
    });
    gesture.enable(true);
    return () => {
      window.removeEventListener('resize', resized);
      gesture.destroy();
      model.dispose();
    };
  }, [model]);

  const { top, animated } = model;
  return (
    <div
      className={animated ? 'content-drawer animated' : 'content-drawer'}
      style={{ top: `${top.value}${top.unit}` }}
      data-testid="content-drawer"
    >
      <div ref={bar} className="content-drawer-bar">
        <img src="./assets/icon/drawer-handle.svg" alt="" width={70} height={13} draggable={false} />
      </div>
      <div
        className="content-drawer-content"
        aria-hidden={model.shut || undefined}
        inert={model.shut || undefined}
      >
        {children}
      </div>
    </div>
  );
});
