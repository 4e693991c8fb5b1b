import { Dimensions } from 'react-native';

// Layout sizes in design units refer to a 750 × 1334 design screen.
const DESIGN_WIDTH = 750;
const DESIGN_HEIGHT = 1334;

function windowSize() {
  return Dimensions.get('window');
}

/** A width in design units, in logical pixels of this screen. */
export function designWidth(units: number): number {
  return (units * windowSize().width) / DESIGN_WIDTH;
}

/** A height in design units, in logical pixels of this screen. */
export function designHeight(units: number): number {
  return (units * windowSize().height) / DESIGN_HEIGHT;
}

/** A font size in design units; the system's text-size setting applies on top, as for any text. */
export function designFont(units: number): number {
  return (units * windowSize().width) / DESIGN_WIDTH;
}
