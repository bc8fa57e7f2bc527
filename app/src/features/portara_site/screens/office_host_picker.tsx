import { useCallback, type ReactElement } from 'react';

import { HostPicker, officeOfHost } from '../../hosts/widgets/host_picker';
import type { FieldAccessoryContext } from './entry_wizard';

// The picker as the visitor wizard draws it under "office": a pick fills the office and sets
// the record's host; clearing it keeps what was typed.
export function OfficeHostPicker({
  context,
}: {
  context: FieldAccessoryContext;
}): ReactElement | null {
  const { setValues } = context;
  const host = context.values.host;
  const onClear = useCallback(() => setValues({ host: null }, { Host: null }), [setValues]);
  return (
    <HostPicker
      propertyId={context.propertyId}
      text={context.text}
      entered={context.entered}
      hostId={typeof host === 'number' ? host : null}
      onPick={(picked) =>
        setValues({ office: officeOfHost(picked), host: picked.id }, { Host: picked.label })
      }
      onClear={onClear}
    />
  );
}
