import type { SupportMessageDoc, SupportThreadDoc } from '@ordavo/model';
import type { Doc } from '@/core/typedDocs';

// The support inbox's cards and the reply dialog's lines, from the documents as stored. A text
// "else" a default takes the default when it is missing or empty.

export interface ThreadCard {
  id: string;
  /** "<username or Unknown> (<userEmail>)" */
  who: string;
  userId: string;
  /** The user's name as their messages are prefixed: username, else e-mail, else "User". */
  speaker: string;
  lastMessage: string | null;
  status: string;
  open: boolean;
}

export interface MessageLine {
  id: string;
  fromOperator: boolean;
  text: string;
}

const textOr = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

export function threadCardOf(id: string, data: SupportThreadDoc): ThreadCard {
  const email = textOr(data.userEmail, '');
  const status = textOr(data.status, '');
  return {
    id,
    who: `${textOr(data.username, 'Unknown')} (${email})`,
    userId: textOr(data.userId, ''),
    speaker: textOr(data.username, textOr(email, 'User')),
    lastMessage: textOr(data.lastMessage, '') || null,
    status,
    open: status === 'open',
  };
}

export const threadCardsFrom = (docs: Doc<SupportThreadDoc>[]): ThreadCard[] =>
  docs.flatMap((d) => (d.data ? [threadCardOf(d.id, d.data)] : []));

export const messageLinesFrom = (docs: Doc<SupportMessageDoc>[]): MessageLine[] =>
  docs.map(({ id, data }) => ({
    id,
    fromOperator: data?.sender === 'admin',
    text: typeof data?.text === 'string' ? data.text : '',
  }));

/** How the reply dialog shows one message of the thread. */
export const lineText = (line: MessageLine, thread: ThreadCard) =>
  `${line.fromOperator ? 'You' : thread.speaker}: ${line.text}`;
