import type { OutboxFieldValue, WizardDraft } from '../../../core/data/services/outbox_types';
import type { WizardValues } from './entry_wizard_rules';

// A draft read back from the device, with an address its photograph can be read from.
export interface RestoredDraft {
  draft: WizardDraft;
  photoPath: string | null;
}

// The typed values a draft keeps: texts and numbers; nothing empty, nothing else.
export function draftFieldsOf(values: WizardValues): Record<string, OutboxFieldValue> {
  const kept: Record<string, OutboxFieldValue> = {};
  for (const [key, value] of Object.entries(values)) {
    if (typeof value === 'string' && value !== '') kept[key] = value;
    else if (typeof value === 'number') kept[key] = value;
  }
  return kept;
}

// Whether a draft holds anything worth offering again.
export function draftHasContent(draft: WizardDraft): boolean {
  return draft.photo !== null || Object.keys(draft.values).length > 0;
}
