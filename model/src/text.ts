// What names and texts from users may hold. Other people read them (player names, the console's
// lists, support threads), so characters that hide or reorder what is shown are refused: control
// characters, lone surrogates (half of an emoji pair, which no font draws) and the direction
// overrides and isolates, which can make one name show as another.

const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
/** Line breaks and tabs are part of a message; every other control character is not. */
const CONTROL_BUT_LAYOUT = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
const DIRECTION_OVERRIDE = /[\u202a-\u202e\u2066-\u2069]/;
const LONE_SURROGATE = /\p{Cs}/u;

/** "line": a name or a field on one line; "lines": a message, which may break lines. */
export type TextShape = 'line' | 'lines';

/** Why a user's text is refused, as the end of a sentence that starts with the field; else null. */
export function textProblem(value: string, shape: TextShape = 'line'): string | null {
  if ((shape === 'line' ? CONTROL : CONTROL_BUT_LAYOUT).test(value)) {
    return shape === 'line'
      ? 'holds a control character (such as a line break)'
      : 'holds a control character';
  }
  if (LONE_SURROGATE.test(value)) return 'holds a broken character';
  if (DIRECTION_OVERRIDE.test(value)) return 'holds a text direction override';
  return null;
}

export const isPlainText = (value: string, shape: TextShape = 'line'): boolean =>
  textProblem(value, shape) === null;
