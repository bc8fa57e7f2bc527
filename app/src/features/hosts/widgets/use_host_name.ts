import { useEffect, useState } from 'react';

import { hostsDataSource, type HostsDataSource } from '../datasources/hosts_data_source';

// The name of a record's host for its overview: the answer's own when it names one, else read
// from the directory; "-" while unknown or when the host was removed.
export function useHostName(
  property: number,
  host: number | null,
  known: string | null,
  dataSource: Pick<HostsDataSource, 'get'> = hostsDataSource,
): string | null {
  const [name, setName] = useState<string | null>(known);
  useEffect(() => {
    if (host === null || known !== null) {
      setName(known);
      return undefined;
    }
    let live = true;
    setName(null);
    dataSource
      .get(property, host)
      .then((found) => {
        if (live) setName(found.label);
      })
      .catch(() => {
        if (live) setName('-');
      });
    return () => {
      live = false;
    };
  }, [dataSource, host, known, property]);
  return host === null ? null : (name ?? '…');
}
