/**
 * The feedback-message service: short messages to the user that stack, close
 * by themselves after a while, and close at once when tapped.
 */

export const MessageKind = { Info: 0, Success: 1, Warning: 2, Error: 3 } as const;
export type MessageKindCode = (typeof MessageKind)[keyof typeof MessageKind];

export interface FeedbackMessage {
  readonly id: number;
  readonly text: string;
  readonly kind: MessageKindCode;
}

type Listener = (messages: readonly FeedbackMessage[]) => void;

/** How long a message stays: long enough to read an error, short for information. */
const DISPLAY_MS: Record<MessageKindCode, number> = { 0: 3000, 1: 3000, 2: 5000, 3: 6000 };

export class MessageService {
  #messages: FeedbackMessage[] = [];
  #nextId = 1;
  readonly #listeners = new Set<Listener>();
  /** Every message shown, oldest first; tests read it. */
  readonly shown: FeedbackMessage[] = [];

  show(text: string, kind: MessageKindCode): void {
    const message = { id: this.#nextId++, text, kind };
    this.#messages = [...this.#messages, message];
    this.shown.push(message);
    if (this.shown.length > 200) this.shown.shift();
    setTimeout(() => this.close(message.id), DISPLAY_MS[kind]);
    this.#emit();
  }

  close(id: number): void {
    const before = this.#messages.length;
    this.#messages = this.#messages.filter((m) => m.id !== id);
    if (this.#messages.length !== before) this.#emit();
  }

  get current(): readonly FeedbackMessage[] {
    return this.#messages;
  }

  subscribe(listener: Listener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  #emit(): void {
    for (const l of this.#listeners) l(this.#messages);
  }
}

export const messages = new MessageService();
