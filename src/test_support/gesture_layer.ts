// The player's gesture layer measures itself in the window before it reads a drag; in Jest
// nothing is laid out, so tests place it where they want it.
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

export interface LayerBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Lays the rendered gesture layer out at `layer`, as measureInWindow and onLayout report it. */
export function layOutGestureLayer(layer: LayerBox): void {
  const measure = (View.prototype as unknown as { measureInWindow: jest.Mock }).measureInWindow;
  measure.mockImplementation(function (
    this: { props: { testID?: string } },
    callback: (x: number, y: number, w: number, h: number) => void,
  ) {
    if (this.props.testID === 'gesture-layer') {
      callback(layer.x, layer.y, layer.width, layer.height);
    }
  });
  fireEvent(screen.getByTestId('gesture-layer'), 'layout', { nativeEvent: { layout: layer } });
}
