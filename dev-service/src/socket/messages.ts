import type { Message } from '../../../src/types.ts';

export type StoredMessage = Message & { id: number; timestamp: string };

/** The chat and direct messages the service has accepted, by id. */
export class ChatMessages {
  private byId = new Map<number, StoredMessage>();
  private nextId = 1;

  reset(): void {
    this.byId.clear();
    this.nextId = 1;
  }

  add(fields: Omit<Message, 'id' | 'timestamp'>): StoredMessage {
    const message = {
      ...fields,
      id: this.nextId++,
      timestamp: new Date().toISOString(),
      edited_at: null,
    } as StoredMessage;
    this.byId.set(message.id, message);
    return message;
  }

  get(id: number): StoredMessage | undefined {
    return this.byId.get(id);
  }

  delete(id: number): void {
    this.byId.delete(id);
  }

  /** Every stored message, oldest id first. */
  values(): StoredMessage[] {
    return [...this.byId.values()];
  }

  /** The newest `limit` messages of a channel before the message `before`, oldest first. */
  page(channelId: number, limit: number, before?: number): StoredMessage[] {
    const all = [...this.byId.values()].filter(
      (m) => m.channel_id === channelId && (before === undefined || m.id < before),
    );
    return all.slice(Math.max(0, all.length - limit));
  }
}
