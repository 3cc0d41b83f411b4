import type { PointerEvent } from 'react-native';

/** Phones deliver a touch to the view it started on, wherever the finger goes. */
export const pointerCaptureProps: { onPointerDown?: (event: PointerEvent) => void } = {};
