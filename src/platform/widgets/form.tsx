import type { ComponentChildren } from 'preact';
import { lengthLimit } from './input.tsx';
import './form.css';

/** What validation needs to know of one field of a form. */
export interface FormField {
  readonly name: string;
  readonly value: string;
  readonly mandatory?: boolean;
  /** 0 means no limit. */
  readonly maxLength?: number;
}

/** The validation state of one field. */
export interface FieldValidation {
  readonly valid: boolean;
  readonly validationMessage: string;
}

/** The validation state of a form: each field's by name, and whether all are valid. */
export interface FormValidation {
  readonly valid: boolean;
  readonly fields: Readonly<Record<string, FieldValidation>>;
}

function validateField(field: FormField): FieldValidation {
  if (field.mandatory && field.value === '') return { valid: false, validationMessage: 'Required field' };
  const limit = lengthLimit(field.maxLength);
  // Counted in UTF-16 units, as the field's own maxlength counts.
  if (limit !== undefined && field.value.length > limit) return { valid: false, validationMessage: 'Too long' };
  return { valid: true, validationMessage: '' };
}

/** Validates the fields of a form. */
export function validateForm(fields: readonly FormField[]): FormValidation {
  const result: Record<string, FieldValidation> = {};
  for (const field of fields) result[field.name] = validateField(field);
  return { valid: Object.values(result).every((field) => field.valid), fields: result };
}

/** Props of {@link Form}. */
export interface FormProps {
  id?: string;
  class?: string;
  children?: ComponentChildren;
}

/** A form whose fields the app validates itself; Enter never reloads the page. */
export function Form({ id, class: className, children }: FormProps) {
  return (
    <form id={id} class={className} noValidate onSubmit={(event) => event.preventDefault()}>
      {children}
    </form>
  );
}
