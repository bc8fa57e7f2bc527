import type { KeyboardTypeOptions } from 'react-native';

import type { FormMap, FormValue } from '../../../core/network/multipart_record_write';
import type { OutboxFieldValue } from '../../../core/data/services/outbox_types';
import type { RegisterKind } from '../blocs/register_store';

// The step logic the two entry wizards share: their fields, the values they collect, the body
// they send and the rule for leaving.

export type FormName = 'form1' | 'form2' | 'form3';

interface WizardTextField {
  kind: 'text';
  key: string;
  label: string;
  hintText: string;
  required: boolean;
  email: boolean;
  keyboardType: KeyboardTypeOptions;
  summaryLabel: string;
}

interface WizardPhoneField {
  kind: 'phone';
  key: 'phone_number';
  summaryLabel: string;
}

export type WizardField = WizardTextField | WizardPhoneField;

export function textField(
  key: string,
  label: string,
  hintText: string,
  options: { required?: boolean; email?: boolean } = {},
): WizardTextField {
  return {
    kind: 'text',
    key,
    label,
    hintText,
    required: options.required ?? false,
    email: options.email ?? false,
    keyboardType: options.email ? 'email-address' : 'default',
    summaryLabel: label,
  };
}

// One step that holds a form: text fields, or the photograph (no fields of its own here).
export interface WizardFormStep {
  form: FormName;
  fields: readonly WizardField[];
}

export interface WizardLayout {
  scope: RegisterKind;
  // The steps that hold a form, in step order; the summary follows the last of them.
  formSteps: readonly WizardFormStep[];
  photoStep: number;
  summaryStep: number;
  // The record's keys in the order they follow "property" in the body.
  bodyKeys: readonly string[];
  // Keys sent as "" when the wizard holds no value for them; other absent keys are left out.
  emptyWhenAbsent: ReadonlySet<string>;
  // Keys after the record's keys, sent only when the wizard holds a value for them.
  optionalKeys?: readonly string[];
}

export type WizardValues = Record<string, FormValue>;

export function stepCount(layout: WizardLayout): number {
  return layout.summaryStep + 1;
}

// The form of step `page`: the page-th entry of the form names (none past them).
export function formOfPage(layout: WizardLayout, page: number): FormName | undefined {
  return layout.formSteps[page]?.form;
}

// What a change of one form step copies into the summary (by label) and the values to send (by
// key): every field of that step, as the form holds it now.
export function collectStepValues(
  step: WizardFormStep,
  values: WizardValues,
  summary: Map<string, FormValue>,
  formData: WizardValues,
): void {
  for (const field of step.fields) {
    const value = values[field.key] ?? null;
    summary.set(field.summaryLabel, value);
    formData[field.key] = value;
  }
}

// The summary step's rows, in the order the labels were first filled.
export function summaryRows(
  summary: ReadonlyMap<string, FormValue>,
): { title: string; subtitle: string }[] {
  return [...summary.entries()].map(([title, value]) => ({
    title,
    subtitle: value === null || value === undefined ? '-' : String(value),
  }));
}

// The body of a save, in wire order: "property", the record's keys, the optional keys that
// have a value, then "image" when a new picture was picked.
export function buildBody(
  layout: WizardLayout,
  propertyId: number,
  formData: WizardValues,
  image: string | null,
): FormMap {
  const body = new Map<string, FormValue>();
  body.set('property', propertyId);
  for (const key of layout.bodyKeys) {
    const value = formData[key];
    const absent = value === null || value === undefined;
    body.set(key, absent ? (layout.emptyWhenAbsent.has(key) ? '' : null) : value);
  }
  for (const key of layout.optionalKeys ?? []) {
    const value = formData[key];
    if (value !== null && value !== undefined) body.set(key, value);
  }
  if (image !== null) body.set('image', image);
  return body;
}

// What the device keeps of a create's body, so that its resend is the same request: the fields in
// the order sent, each as the multipart write spells it (a flag as its text), and the
// photograph's address apart.
export function outboxFieldsOf(body: FormMap): {
  fields: [string, OutboxFieldValue][];
  photoPath: string | null;
} {
  const fields: [string, OutboxFieldValue][] = [];
  let photoPath: string | null = null;
  const entries = body instanceof Map ? [...body.entries()] : Object.entries(body);
  for (const [key, value] of entries as [string, FormValue][]) {
    if (key === 'image') photoPath = typeof value === 'string' ? value : null;
    else fields.push([key, typeof value === 'boolean' ? String(value) : (value ?? null)]);
  }
  return { fields, photoPath };
}

type ExitDecision = 'previous-step' | 'warn' | 'leave';

// Back on a later step goes one step back. On the first step the first press only warns; the
// next one leaves, unless a successful step forward armed the warning again in between.
export function exitDecision(currentPage: number, exitArmed: boolean): ExitDecision {
  if (currentPage !== 0) return 'previous-step';
  return exitArmed ? 'warn' : 'leave';
}
