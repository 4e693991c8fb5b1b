import { createElement, useRef } from 'react';
import { View, type LayoutChangeEvent, type ViewInstance, type ViewProps } from 'react-native';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Offset {
  x: number;
  y: number;
}

/**
 * Identifies one box on screen: the box is drawn by a KeyedView carrying the
 * key, which measures its on-screen rectangle after every layout, so that it
 * can be read at once while a touch is handled.
 */
export class GlobalKey {
  private rect: Rect | null = null;

  /** Called by the box after it has measured itself. */
  laidOut(rect: Rect | null): void {
    this.rect = rect;
  }

  get globalRect(): Rect | null {
    return this.rect;
  }
}

/** A View that keeps its GlobalKey's rectangle up to date. */
export function KeyedView({ globalKey, onLayout, ...props }: ViewProps & { globalKey: GlobalKey }) {
  const view = useRef<ViewInstance>(null);
  const measure = (event: LayoutChangeEvent) => {
    onLayout?.(event);
    view.current?.measureInWindow((x, y, width, height) => {
      // A box that is not shown measures as nothing useful.
      globalKey.laidOut(width > 0 || height > 0 ? { x, y, width, height } : null);
    });
  };
  // The element only carries the ref to the view; nothing reads it while rendering.
  // eslint-disable-next-line react-hooks/refs
  return createElement(View, { ...props, ref: view, onLayout: measure });
}

/** Geometry of the boxes that carry a GlobalKey. */
export class WidgetUtil {
  /** The box's on-screen rectangle, or null while it is not laid out. */
  static findGlobalRect(key: GlobalKey): Rect | null {
    return key.globalRect;
  }

  /** A screen point in the box's own coordinates, or null while the box is not laid out. */
  static globalOffsetToLocal(key: GlobalKey, offset: Offset): Offset | null {
    const rect = WidgetUtil.findGlobalRect(key);
    if (rect === null) return null;
    return { x: offset.x - rect.x, y: offset.y - rect.y };
  }
}
