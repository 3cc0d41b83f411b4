/*
 * Checks which characters a user's text may hold, first on `textProblem` itself and then through
 * the profile schema that the access rules use. Each row gives a text, its shape and the exact
 * refusal, or null when the text is accepted. Shape matters for control characters alone: tabs and
 * line breaks pass in "lines" and fail in "line", and the wording of the refusal differs too.
 */
import { describe, expect, it } from 'vitest';
import { userProfileFields } from './documentSchemas';
import { textProblem, type TextShape } from './text';

describe('texts from users', () => {
  it.each<[string, string, TextShape, string | null]>([
    ['letters of any script and emoji', 'Zoë 李 محمد שלום 👍🏽', 'line', null],
    ['a right-to-left mark, which is not an override', 'محمد\u200f', 'line', null],
    ['line breaks and tabs in a message', 'one\r\ntwo\tthree', 'lines', null],
    [
      'a line break in a name',
      'Ada\nLovelace',
      'line',
      'holds a control character (such as a line break)',
    ],
    ['a null character', 'Ada\u0000', 'line', 'holds a control character (such as a line break)'],
    ['a bell in a message', 'hello\u0007', 'lines', 'holds a control character'],
    ['an escape sequence', 'x\u001b[31m', 'lines', 'holds a control character'],
    ['DEL', 'a\u007f', 'line', 'holds a control character (such as a line break)'],
    ['a C1 control', 'a\u0085b', 'lines', 'holds a control character'],
    ['a lone high surrogate', 'Ada \ud83d', 'line', 'holds a broken character'],
    ['a lone low surrogate', '\ude00x', 'lines', 'holds a broken character'],
    ['a right-to-left override', 'Ada\u202enimda', 'line', 'holds a text direction override'],
    ['a left-to-right embedding', '\u202aAda', 'lines', 'holds a text direction override'],
    ['a first-strong isolate', 'Ada\u2068', 'line', 'holds a text direction override'],
  ])('%s', (_name, value, shape, problem) => {
    // Whole emoji pass although they are stored as surrogate pairs, because the pattern's `u` flag
    // reads a pair as one character; half a pair is refused.
    expect(textProblem(value, shape)).toBe(problem);
  });

  it('the access rules refuse a profile name that would read as another', () => {
    expect(userProfileFields.safeParse({ displayName: 'Ada' }).success).toBe(true);
    // One name for each kind of refusal: direction override, control character, lone surrogate.
    // The name is passed as the message to show which one was let through.
    for (const displayName of ['Ada\u202enimda', 'Ada\u0000', 'Ada \ud83d']) {
      expect(userProfileFields.safeParse({ displayName }).success, displayName).toBe(false);
    }
    expect(userProfileFields.safeParse({ avatarUrl: 'https://a.b/\u202ex.png' }).success).toBe(
      false,
    );
  });
});
