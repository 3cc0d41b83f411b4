import type { PointerEvent } from 'react-native';

/**
 * Props for a view dragged by a finger. Phones deliver a touch to the view it started on
 * wherever the finger goes, and screen readers activate it through its accessibility action.
 */
export function dragHandleProps(_onActivate: () => void): {
  onPointerDown?: (event: PointerEvent) => void;
} {
  return {};
}
