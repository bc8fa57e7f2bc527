import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppColors } from '../../../lumo_ui/color_palette';
import { TextCustom } from '../../../lumo_ui';
import { hostsDataSource, type HostsDataSource } from '../datasources/hosts_data_source';
import type { Host } from '../models/host';

const hostSearchDelayMs = 300;

// What a picked host puts in the office field: their office, or their name when it has none.
export function officeOfHost(host: Host): string {
  return host.office === '' ? host.name : host.office;
}
const shownHosts = 5;

interface HostPickerProps {
  propertyId: number;
  // What the desk typed in the office field: a host's name or office.
  text: string;
  // The directory is searched only once the person is in the field, not for a prefilled office.
  entered: boolean;
  hostId: number | null;
  onPick(host: Host): void;
  onClear(): void;
  dataSource?: Pick<HostsDataSource, 'fetch'>;
}

// The hosts directory under the office field: what is typed lists the matching hosts, and
// picking one names the person visited. Without a pick the office stays free text.
export function HostPicker({
  propertyId,
  text,
  entered,
  hostId,
  onPick,
  onClear,
  dataSource = hostsDataSource,
}: HostPickerProps): ReactElement | null {
  const [matches, setMatches] = useState<readonly Host[]>([]);
  const [picked, setPicked] = useState<Host | null>(null);
  const asked = useRef(0);
  const query = text.trim();

  // Typing over a picked host's office means another destination: the pick goes.
  useEffect(() => {
    if (picked !== null && hostId !== null && query !== officeOfHost(picked).trim()) {
      setPicked(null);
      onClear();
    }
  }, [hostId, onClear, picked, query]);

  useEffect(() => {
    if (!entered || query === '' || (picked !== null && hostId === picked.id)) {
      setMatches([]);
      return undefined;
    }
    const serial = ++asked.current;
    const timer = setTimeout(() => {
      dataSource
        .fetch(propertyId, query, null)
        .then((answer) => {
          if (serial === asked.current) setMatches(answer.results.slice(0, shownHosts));
        })
        .catch(() => {
          // The directory is a help: without it the office is typed as before.
          if (serial === asked.current) setMatches([]);
        });
    }, hostSearchDelayMs);
    return () => clearTimeout(timer);
  }, [dataSource, entered, hostId, picked, propertyId, query]);

  if (picked !== null && hostId === picked.id) {
    return (
      <View style={styles.picked} testID="host-picked">
        <TextCustom
          text={`Visiting ${picked.label}`}
          fontSize={14}
          fontWeight="500"
          color={AppColors.headingInk}
          style={styles.grow}
        />
        <Pressable
          role="button"
          accessibilityLabel="Clear the host"
          onPress={() => {
            setPicked(null);
            onClear();
          }}
          testID="host-picked-clear"
        >
          <TextCustom text="Clear" fontSize={14} color={AppColors.linkOrange} />
        </Pressable>
      </View>
    );
  }
  if (matches.length === 0) return null;
  return (
    <View style={styles.list} role="list" accessibilityLabel="Hosts" testID="host-options">
      {matches.map((host) => (
        <Pressable
          key={host.id}
          role="button"
          accessibilityLabel={`Host ${host.label}`}
          onPress={() => {
            setPicked(host);
            setMatches([]);
            onPick(host);
          }}
          style={({ pressed }) => [styles.option, pressed ? styles.pressed : null]}
          testID={`host-option-${host.id}`}
        >
          <TextCustom text={host.name} fontSize={15} color={AppColors.black} />
          {host.office !== '' ? (
            <TextCustom text={host.office} fontSize={13} color={AppColors.grey} />
          ) : null}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: {
    marginTop: 4,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: AppColors.grey,
    borderRadius: 6,
    overflow: 'hidden',
  },
  option: {
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: AppColors.grey100,
    backgroundColor: AppColors.white,
  },
  pressed: { backgroundColor: AppColors.grey100 },
  picked: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 4,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 6,
    backgroundColor: '#E8F5E9',
  },
  grow: { flex: 1 },
});
