/*
 * Builds cards from thread documents with missing or empty fields, then passes each card to
 * lineText, which takes the user's prefix from it.
 */
import { lineText, threadCardOf } from './supportInbox';

describe('support inbox texts', () => {
  // The two fallbacks differ: without a username the title says Unknown, while the speaker becomes
  // the e-mail, and User only when that is empty too.
  it.each([
    [{ username: 'Kofi', userEmail: 'k@x.test' }, 'Kofi (k@x.test)', 'Kofi: hi'],
    [{ userEmail: 'k@x.test' }, 'Unknown (k@x.test)', 'k@x.test: hi'],
    [{ username: '', userEmail: '' }, 'Unknown ()', 'User: hi'],
  ])('%j is listed as %s and its user speaks as "%s"', (data, who, line) => {
    const card = threadCardOf('t1', data);
    expect(card.who).toBe(who);
    expect(lineText({ id: 'm', fromOperator: false, text: 'hi' }, card)).toBe(line);
    expect(lineText({ id: 'm', fromOperator: true, text: 'hi' }, card)).toBe('You: hi');
  });

  it('a thread without a last message says so, and only "open" is marked', () => {
    expect(threadCardOf('t', { status: 'pending' })).toMatchObject({
      lastMessage: null,
      open: false,
    });
    expect(threadCardOf('t', { status: 'open', lastMessage: 'x' })).toMatchObject({ open: true });
  });
});
