import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

/** The view at the root of the app, above every gesture of the screens. */
export interface GestureRootFacility {
  GestureRoot: ComponentType<ViewProps>;
}
