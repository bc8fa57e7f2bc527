import { useState, type ReactNode } from 'react';
import type { UseFormReturn } from 'react-hook-form';

import type { WizardFormStep, WizardValues } from './entry_wizard_rules';
import type { WizardDefinition } from './wizard_definition';
import { formValueText } from './use_visit_checks';

interface FieldAccessories {
  // Props for a text field: notes that the person has been in it (only when a picker reads that).
  focusProps(key: string): { onFocus?: () => void };
  // The picker drawn under the field, if the register has one for it.
  render(step: WizardFormStep, form: UseFormReturn, key: string): ReactNode;
}

// The pickers a register draws under its text fields (the host directory under "office"): what
// each reads of the entry, and the values and summary rows it may set.
export function useFieldAccessories<R>(options: {
  definition: WizardDefinition<R>;
  propertyId: number;
  // Both are changed in place; `changed` draws them again.
  values: WizardValues;
  summary: Map<string, WizardValues[string]>;
  changed: () => void;
}): FieldAccessories {
  const { definition, propertyId, values, summary, changed } = options;
  // The fields with an accessory that the person has focused.
  const [entered, setEntered] = useState<ReadonlySet<string>>(() => new Set());
  const accessory = definition.fieldAccessory;

  const setValues = (
    step: WizardFormStep,
    form: UseFormReturn,
    set: WizardValues,
    rows: Readonly<Record<string, string | null>> = {},
  ) => {
    for (const [key, value] of Object.entries(set)) {
      values[key] = value;
      if (step.fields.some((field) => field.key === key)) {
        form.setValue(key, formValueText(value) ?? undefined, {
          shouldDirty: true,
          shouldValidate: true,
        });
      }
    }
    for (const [label, text] of Object.entries(rows)) {
      if (text === null) summary.delete(label);
      else summary.set(label, text);
    }
    changed();
  };

  return {
    focusProps: (key) =>
      accessory === undefined
        ? {}
        : {
            onFocus: () => setEntered((held) => (held.has(key) ? held : new Set([...held, key]))),
          },
    render: (step, form, key) =>
      accessory?.(key, {
        propertyId,
        text: formValueText(values[key]) ?? '',
        entered: entered.has(key),
        values,
        setValues: (set, rows) => setValues(step, form, set, rows),
      }),
  };
}
