import { useEffect, useRef } from 'react';

import { deviceOutbox } from '../../../core/data/services/device_outbox';
import type { PickedImageFile } from '../../../core/presentation/picked_image_file';
import type { WizardValues } from './entry_wizard_rules';
import { draftFieldsOf } from './wizard_draft_rules';

const draftSaveMs = 300;

interface WizardDraftKeeper {
  // Keeps what is typed and picked now, a moment after the last change.
  save(): void;
  // The entry is saved or kept in the outbox: its draft goes, and no later change writes it back.
  end(): Promise<void>;
}

// What is typed and picked in a new entry stays on the device until the entry is saved or
// discarded. An update (or a wizard without a draft key) keeps nothing.
export function useWizardDraft(options: {
  draftKey: string | null;
  isUpdate: boolean;
  entryKey: string;
  // Both are changed in place by the wizard; read when the draft is written.
  values: WizardValues;
  newImages: readonly PickedImageFile[];
}): WizardDraftKeeper {
  const { draftKey, isUpdate, entryKey, values, newImages } = options;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const keptPhoto = useRef<string | null>(newImages[0]?.path ?? null);
  const ended = useRef(false);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  const save = () => {
    if (draftKey === null || isUpdate || ended.current) return;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (ended.current) return;
      const photo = newImages[0]?.path ?? null;
      const changed = photo !== keptPhoto.current;
      keptPhoto.current = photo;
      void deviceOutbox
        .putDraft(
          draftKey,
          { key: entryKey, savedAt: Date.now(), values: draftFieldsOf(values), photo: null },
          changed ? photo : undefined,
        )
        .catch(() => {
          // A draft that cannot be kept costs nothing typed now; the next change tries again.
          keptPhoto.current = changed ? null : keptPhoto.current;
        });
    }, draftSaveMs);
  };

  const end = async () => {
    ended.current = true;
    if (timer.current !== null) clearTimeout(timer.current);
    if (draftKey !== null) await deviceOutbox.removeDraft(draftKey).catch(() => undefined);
  };

  return { save, end };
}
