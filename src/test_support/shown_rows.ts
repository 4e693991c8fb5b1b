// Reads the label/value rows that a screen shows, as the guide sees them.
import { screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

function textOf(node: ReactTestInstance | string): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** Every label/value row on the screen, in order, as [label, value shown]. */
export function shownRows(): [string, string][] {
  return screen.root
    .findAll(
      (node) =>
        (node.type as unknown) === 'View' && node.props.accessibilityValue?.text !== undefined,
    )
    .map((row) => {
      const [label, value] = row.findAll((node) => (node.type as unknown) === 'Text');
      return [textOf(label!), textOf(value!)];
    });
}
