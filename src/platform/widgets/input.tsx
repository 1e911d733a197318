import type { InputHTMLAttributes } from 'preact';
import { useId } from 'preact/hooks';
import './form.css';

/** The length limit that a maximum length sets; 0 (or none) means no limit. */
export function lengthLimit(maxLength: number | undefined): number | undefined {
  return maxLength !== undefined && maxLength > 0 ? maxLength : undefined;
}

/** Props of {@link Input}. */
export interface InputProps {
  type?: 'text' | 'search' | 'email' | 'number' | 'password';
  /** The bound value, read from the model. */
  value: string;
  /** Writes a new value into the model. */
  onInput: (value: string) => void;
  /** Raised as a step of its own after each change, when the model already holds the new value. */
  onChange?: () => void;
  /** 0 means no limit. */
  maxLength?: number;
  id?: string;
  class?: string;
  placeholder?: string;
  mandatory?: boolean;
  disabled?: boolean;
  'aria-label'?: string;
  fetchStatus?: number;
  valid?: boolean;
  validationMessage?: string;
}

/** A text field bound two ways to a model value, with its validation message under it. */
export function Input(props: InputProps) {
  const { type = 'text', value, onInput, onChange, maxLength, valid = true, validationMessage = '' } = props;
  const ownId = useId();
  const messageId = `${props.id ?? ownId}-validation`;
  // The element's typings pair each type with its own roles; the types offered here all keep the default role.
  const typed = { type } as InputHTMLAttributes;
  return (
    <>
      <input
        {...typed}
        value={value}
        // The attribute, not the property: a property set to nothing becomes a limit of 0.
        maxlength={lengthLimit(maxLength)}
        id={props.id}
        class={props.class}
        placeholder={props.placeholder}
        required={props.mandatory}
        disabled={props.disabled}
        aria-label={props['aria-label']}
        aria-invalid={valid ? undefined : true}
        aria-describedby={valid ? undefined : messageId}
        data-fetch-status={props.fetchStatus}
        onInput={(event) => {
          onInput(event.currentTarget.value);
          if (onChange) setTimeout(onChange, 0);
        }}
      />
      {!valid && (
        <span id={messageId} class="validation-message">
          {validationMessage}
        </span>
      )}
    </>
  );
}
