// Pushes to the web sockets of a channel, wherever the socket is held: a message published by one
// server process reaches the subscribers of every process on the same database.
import { nowIso } from '../lib/time.ts';

export type Deliver = (message: string) => void;

export interface PushHub {
  /**
   * Delivers the channel's messages published from now on to `deliver`, in this process.
   * Returns the function that ends the subscription.
   */
  subscribe(channel: string, deliver: Deliver): () => void;
  /** Sends a message to the channel's subscribers in every process. */
  publish(channel: string, message: string): Promise<void>;
  close(): Promise<void>;
  /** Subscriptions held in this process. */
  readonly subscribers: number;
}

export interface PushLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

interface Subscriber {
  deliver: Deliver;
  /** When it subscribed: messages published before that are not its own. */
  since: string;
}

/** The subscribers held by this process, by channel. */
export class LocalSubscribers {
  private readonly channels = new Map<string, Set<Subscriber>>();

  constructor(private readonly log: PushLog) {}

  get size(): number {
    let count = 0;
    for (const subscribers of this.channels.values()) count += subscribers.size;
    return count;
  }

  add(channel: string, deliver: Deliver): () => void {
    const subscriber: Subscriber = { deliver, since: nowIso() };
    let subscribers = this.channels.get(channel);
    if (!subscribers) {
      subscribers = new Set();
      this.channels.set(channel, subscribers);
    }
    subscribers.add(subscriber);
    return () => {
      const current = this.channels.get(channel);
      if (!current?.delete(subscriber)) return;
      if (current.size === 0) this.channels.delete(channel);
    };
  }

  /**
   * Hands the message to the channel's subscribers; given the time it was published (by a clock of
   * this machine), only to those that were there by then.
   */
  deliver(channel: string, message: string, publishedAt?: string): void {
    for (const subscriber of [...(this.channels.get(channel) ?? [])]) {
      if (publishedAt !== undefined && subscriber.since > publishedAt) continue;
      try {
        subscriber.deliver(message);
      } catch (error) {
        this.log.error({ err: error }, 'push delivery failed');
      }
    }
  }
}
