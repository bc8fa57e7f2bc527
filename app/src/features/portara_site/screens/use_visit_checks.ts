import { useRef, useState, type MutableRefObject } from 'react';
import type { UseFormReturn } from 'react-hook-form';

import type { AppNavigation } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { getErrorMessage } from '../../../corvane_sdk';
import { showAccentToast } from '../../../lumo_ui';
import { frontDeskDataSource } from '../datasources/front_desk_data_source';
import { showAlreadyOnSiteDialogue, showReturningVisitorDialogue } from '../widgets/site_dialogs';
import type { FormName, WizardValues } from './entry_wizard_rules';
import type { WizardDefinition } from './wizard_definition';

export function formValueText(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

interface VisitChecks {
  // The watchlist reason of each watched field whose number is on the list, by field key.
  watchHits: Readonly<Record<string, string>>;
  // Counts fills from an earlier visit: the phone field reads its value only when it starts.
  fills: number;
  // Whether leaving the field runs a check.
  checksField(key: string): boolean;
  // The person left a field: an earlier visit of the same person and the watchlist are looked up.
  leaveField(key: string, form: UseFormReturn): void;
}

// The checks a new entry's numbers go through as they are typed: an earlier visit of the same
// person at the property (offered for the form, or still open on site), and the watchlist.
export function useVisitChecks<R>(options: {
  definition: WizardDefinition<R>;
  propertyId: number;
  isUpdate: boolean;
  // Changed in place: the values to send.
  values: WizardValues;
  forms: ReadonlyMap<FormName, UseFormReturn>;
  // Set once the wizard is closing: answers that come later are dropped.
  leaving: MutableRefObject<boolean>;
  navigation: AppNavigation;
}): VisitChecks {
  const { definition, propertyId, isUpdate, values, forms, leaving, navigation } = options;
  const [fills, setFills] = useState(0);
  const lookedUp = useRef(new Map<string, string>());
  const [watchHits, setWatchHits] = useState<Readonly<Record<string, string>>>({});
  const watchChecked = useRef(new Map<string, string>());

  // Fills every step's fields the earlier visit has a value for, except the one just typed.
  const fillFrom = (earlier: WizardValues, typed: string) => {
    for (const step of definition.formSteps) {
      const form = forms.get(step.form);
      if (form === undefined) continue;
      for (const field of step.fields) {
        const value = formValueText(earlier[field.key]);
        if (field.key === typed || value === null || value === '') continue;
        values[field.key] = value;
        form.setValue(field.key, value, { shouldDirty: true, shouldValidate: true });
      }
    }
    setFills((count) => count + 1);
  };

  const lookUpReturning = async (key: string, form: UseFormReturn) => {
    const returning = definition.returning;
    if (isUpdate || returning === undefined) return;
    const value = formValueText(form.getValues(key))?.trim() ?? '';
    // Each number is looked up once, however often the field is left.
    if (value === '' || lookedUp.current.get(key) === value) return;
    lookedUp.current.set(key, value);
    try {
      const found = await returning.find(propertyId, key, value);
      if (found === null || leaving.current) return;
      const { onSite } = found;
      if (onSite !== null) {
        void showAlreadyOnSiteDialogue(navigation, onSite.since, {
          onCheckOutFirst: () => {
            returning.checkOutEarlier(onSite.visit).then(
              () => {
                delete values[returning.whileOnSiteKey];
                showAccentToast('The earlier visit is checked out', 'green');
                fillFrom(found.values, key);
              },
              (error: unknown) => errorMessageSnack(getErrorMessage(error)),
            );
          },
          onRecordAnyway: () => {
            values[returning.whileOnSiteKey] = String(onSite.visit);
            fillFrom(found.values, key);
          },
        });
        return;
      }
      void showReturningVisitorDialogue(navigation, found.visitDate, () =>
        fillFrom(found.values, key),
      );
    } catch (error) {
      lookedUp.current.delete(key);
      errorMessageSnack(getErrorMessage(error));
    }
  };

  // The record is still saved (the desk decides); the warning stays on the field and the summary.
  const checkWatchlist = async (key: string, form: UseFormReturn) => {
    const kind = definition.watched?.[key];
    if (kind === undefined) return;
    const value = formValueText(form.getValues(key))?.trim() ?? '';
    if (watchChecked.current.get(key) === value) return;
    watchChecked.current.set(key, value);
    if (value === '') {
      setWatchHits(({ [key]: _gone, ...rest }) => rest);
      return;
    }
    try {
      const answer = await frontDeskDataSource.watchlistCheck(propertyId, kind, value);
      if (leaving.current || watchChecked.current.get(key) !== value) return;
      setWatchHits(({ [key]: _gone, ...rest }) =>
        answer.hit ? { ...rest, [key]: answer.reason ?? '' } : rest,
      );
    } catch (error) {
      watchChecked.current.delete(key);
      errorMessageSnack(getErrorMessage(error));
    }
  };

  const returningField = (key: string) => definition.returning?.fields.includes(key) ?? false;
  const watchedField = (key: string) => definition.watched?.[key] !== undefined;

  return {
    watchHits,
    fills,
    checksField: (key) => returningField(key) || watchedField(key),
    leaveField: (key, form) => {
      if (returningField(key)) void lookUpReturning(key, form);
      if (watchedField(key)) void checkWatchlist(key, form);
    },
  };
}
