import type { PointerEvent } from 'react-native';

let framesHeld = 0;
let frameStyle: HTMLStyleElement | null = null;

/** Until the pointer is released, frames (the chart) take no pointer events of their own. */
function holdFrames() {
  framesHeld++;
  if (!frameStyle) {
    frameStyle = document.createElement('style');
    frameStyle.textContent = 'iframe { pointer-events: none !important; }';
    document.head.appendChild(frameStyle);
  }
  const release = () => {
    window.removeEventListener('pointerup', release, true);
    window.removeEventListener('pointercancel', release, true);
    framesHeld--;
    if (framesHeld === 0) {
      frameStyle?.remove();
      frameStyle = null;
    }
  };
  window.addEventListener('pointerup', release, true);
  window.addEventListener('pointercancel', release, true);
}

/**
 * A mouse drag that crosses the chart's frame would hand its moves and its release to the frame,
 * and the page's touch handling would wait for a release that never comes, leaving every control
 * dead. For the length of a drag the frame lets the pointer through, and the dragged view
 * captures it. Enter or Space on the focused view activates it (a click the keyboard made has no
 * pointer, `detail` 0; a mouse's click ends every drag and is left alone).
 */
export function dragHandleProps(onActivate: () => void) {
  return {
    onPointerDown(event: PointerEvent) {
      holdFrames();
      const target = event.currentTarget as unknown as Element;
      target.setPointerCapture?.(event.nativeEvent.pointerId);
    },
    onClick(event: { detail: number }) {
      if (event.detail === 0) onActivate();
    },
  };
}
