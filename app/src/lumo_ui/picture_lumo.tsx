import { useState, type ReactElement } from 'react';
import { StyleSheet, View, type DimensionValue } from 'react-native';
import { Image } from 'expo-image';
import { ActivityIndicator } from 'react-native-paper';

import { AppColors } from './color_palette';
import { getFileExtension } from './file_extension';
import { LumoAssets } from './lumo_assets';

export interface PictureLumoProps {
  // A picture URL or the local address of a picked file.
  uri: string;
  width: DimensionValue;
  height: DimensionValue;
  contentFit?: 'contain' | 'cover';
  // Draws the broken-image asset in place of a raster picture that cannot be loaded.
  brokenOnError?: boolean;
  accessibilityLabel?: string;
  // Told when the picture cannot be loaded (a record photograph's signed link expires).
  onError?: () => void;
  testID?: string;
}

// A raster or SVG picture. An address ending in ".svg" (exactly so) is drawn as SVG with a
// spinner until it has loaded; an SVG that never loads keeps the spinner.
export function PictureLumo(props: PictureLumoProps): ReactElement {
  // A new address starts afresh: not loaded, not failed.
  return <PictureOf key={props.uri} {...props} />;
}

function PictureOf({
  uri,
  width,
  height,
  contentFit = 'contain',
  brokenOnError = false,
  accessibilityLabel,
  onError,
  testID,
}: PictureLumoProps): ReactElement {
  const isSvg = getFileExtension(uri) === '.svg';
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const broken = failed && brokenOnError && !isSvg;
  return (
    <View style={{ width, height }} testID={testID}>
      <Image
        source={broken ? LumoAssets.brokenImage : { uri }}
        contentFit={contentFit}
        accessibilityLabel={accessibilityLabel}
        onLoad={() => setLoaded(true)}
        onError={() => {
          setFailed(true);
          onError?.();
        }}
        style={StyleSheet.absoluteFill}
      />
      {isSvg && !loaded ? (
        <View
          style={styles.svgPlaceholder}
          pointerEvents="none"
          testID={testID === undefined ? undefined : `${testID}-loading`}
        >
          <ActivityIndicator color={AppColors.loadingPurple} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  svgPlaceholder: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    padding: 30,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
