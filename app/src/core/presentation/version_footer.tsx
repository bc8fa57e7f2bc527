/*
 * Loads the package information and shows it in a footer beside the app's name. The first render
 * has no data yet, so versionLine receives an empty object; once the read resolves, the state
 * update redraws the row with the real values.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppColors } from '../../lumo_ui/color_palette';
import { TextCustom } from '../../lumo_ui/text_custom';
import { readPackageInfo, versionLine, type PackageData } from './package_info';

// The package information, read once when a screen first shows it.
export function usePackageData(): Partial<PackageData> {
  const [packageData, setPackageData] = useState<Partial<PackageData>>({});
  useEffect(() => {
    // Cleared when the component unmounts, so a read that finishes late does not set state on a
    // screen that is gone.
    let shown = true;
    void readPackageInfo().then((data) => {
      if (shown) setPackageData(data);
    });
    return () => {
      shown = false;
    };
  }, []);
  return packageData;
}

// The one-line footer with the app's name and version.
export function VersionFooter(): ReactElement {
  // Each mounted footer runs its own read, because the hook keeps its result in component state.
  const packageData = usePackageData();
  return (
    <View style={styles.footer} testID="version-footer">
      <TextCustom text="Portara" fontSize={18} color={AppColors.grey} />
      <TextCustom
        text={versionLine(packageData)}
        fontSize={18}
        color={AppColors.grey}
        testID="version-footer-version"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    padding: 5,
  },
});
