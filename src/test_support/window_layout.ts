// The player's gesture layer and scrubber measure themselves in the window before they read a
// touch; in Jest nothing is laid out, so tests place them where they want them.
import { fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

export interface WindowBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Lays the rendered view `testID` out at `box`, as measureInWindow and onLayout report it. */
export function layOutInWindow(testID: string, box: WindowBox): void {
  const measure = (View.prototype as unknown as { measureInWindow: jest.Mock }).measureInWindow;
  measure.mockImplementation(function (
    this: { props: { testID?: string } },
    callback: (x: number, y: number, w: number, h: number) => void,
  ) {
    if (this.props.testID === testID) callback(box.x, box.y, box.width, box.height);
  });
  fireEvent(screen.getByTestId(testID), 'layout', { nativeEvent: { layout: box } });
}
