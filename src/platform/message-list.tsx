/** Shows the feedback messages: stacked, closing by themselves, and at once on a tap. */
import { useEffect, useState } from 'preact/hooks';
import { type FeedbackMessage, MessageKind, type MessageService } from './messages.ts';
import './message-list.css';

const kindClass: Record<number, string> = {
  [MessageKind.Info]: 'feedback-message--info',
  [MessageKind.Success]: 'feedback-message--success',
  [MessageKind.Warning]: 'feedback-message--warning',
  [MessageKind.Error]: 'feedback-message--error',
};

export function MessageList({ service }: { service: MessageService }) {
  // Seeded from the service because subscribing does not replay the messages already showing.
  const [shown, setShown] = useState<readonly FeedbackMessage[]>(service.current);
  // The unsubscribe function that subscribe returns serves as the effect's cleanup, run on unmount
  // or a change of service. Each show or effective close emits a newly built array; the same array
  // mutated in place would compare equal and skip the render.
  useEffect(() => service.subscribe(setShown), [service]);
  return (
    <div class="feedback-messages" aria-live="polite">
      {shown.map((m) => (
        <button
          type="button"
          key={m.id}
          class={`feedback-message ${kindClass[m.kind] ?? ''}`}
          onClick={() => service.close(m.id)}
        >
          {m.text}
        </button>
      ))}
    </div>
  );
}
