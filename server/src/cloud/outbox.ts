import { randomId } from '@ordavo/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AppError } from '../errors';
import { REMOTE_REFUSAL, type DevToolsAccess } from './devTools';

export interface OutboxMessage {
  id: string;
  kind: 'sms' | 'email';
  to: string;
  subject?: string;
  text: string;
  code?: string;
  createdAt: number;
}

const KEPT_MESSAGES = 200;

/**
 * Where SMS codes and e-mails go in development: the server console and a list that the dev
 * endpoint shows. In production there is no delivery, so sending is refused rather than lost.
 */
export class Outbox {
  private readonly messages: OutboxMessage[] = [];

  constructor(
    readonly enabled: boolean,
    private readonly print: (line: string) => void,
  ) {}

  send(message: Omit<OutboxMessage, 'id' | 'createdAt'>): OutboxMessage {
    if (!this.enabled) {
      throw new AppError(
        'failed-precondition',
        `This server cannot deliver ${message.kind === 'sms' ? 'SMS' : 'e-mail'} messages in production mode.`,
      );
    }
    const stored: OutboxMessage = { id: randomId(20), createdAt: Date.now(), ...message };
    this.messages.push(stored);
    if (this.messages.length > KEPT_MESSAGES) this.messages.shift();
    const subject = stored.subject ? ` "${stored.subject}"` : '';
    this.print(`[outbox] ${stored.kind.toUpperCase()} to ${stored.to}${subject}: ${stored.text}`);
    return stored;
  }

  /** Oldest first, as they were sent. */
  list(): OutboxMessage[] {
    return [...this.messages];
  }
}

/**
 * GET /cloud/dev/outbox: what was "sent", for people and browser tests on this machine; 404 in
 * production.
 */
export function registerDevOutbox(
  app: FastifyInstance,
  outbox: Outbox,
  access: (request: FastifyRequest) => DevToolsAccess,
): void {
  app.get('/cloud/dev/outbox', async (request, reply) => {
    const allowed = outbox.enabled ? access(request) : 'absent';
    if (allowed === 'absent') throw new AppError('not-found', 'Not found');
    if (allowed === 'refused') throw new AppError('permission-denied', REMOTE_REFUSAL);
    reply.header('Cache-Control', 'no-store');
    return { messages: outbox.list() };
  });
}
