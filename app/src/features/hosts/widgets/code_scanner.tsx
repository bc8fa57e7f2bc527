/*
 * Shows a full-screen camera that hands over one guest code per opening, or asks for camera
 * permission when it isn't granted. The scanner doesn't hide itself: the caller owns visible and
 * must turn it off after onCode or onClose. Turning it off also readies the scanner for the next
 * code.
 */
import { useRef, type ReactElement } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { CameraView, useCameraPermissions } from 'expo-camera';

import { AppColors } from '../../../lumo_ui/color_palette';
import { BtnLumo, TextCustom } from '../../../lumo_ui';
import { codeFromScan } from '../models/scanned_code';

interface CodeScannerProps {
  visible: boolean;
  /**
   * Called at most once while the scanner stays visible, with the code codeFromScan found rather
   * than the raw QR text.
   */
  onCode(code: string): void;
  /**
   * Called by the button at the bottom and by the system's request to close the modal, such as
   * Android's back button.
   */
  onClose(): void;
}

// The camera over the desk's screen, reading the QR image of a guest's code from their phone.
// Typing the code always works as well: the camera may be refused or missing.
export function CodeScanner({ visible, onCode, onClose }: CodeScannerProps): ReactElement {
  // The permission is null until its state has been read. The optional chaining treats that as not
  // granted but still askable, so the request view is shown meanwhile.
  const [permission, requestPermission] = useCameraPermissions();
  // A code is taken once; the camera keeps reporting it while it stays in view.
  const taken = useRef(false);
  // Resetting while hidden lets the next opening accept a code, even the same one again.
  if (!visible) taken.current = false;

  return (
    <Modal visible={visible} animationType="slide" onRequestClose={onClose} transparent={false}>
      <View style={styles.screen} testID="code-scanner">
        {permission?.granted ? (
          <CameraView
            style={styles.camera}
            facing="back"
            barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
            onBarcodeScanned={(result) => {
              const code = codeFromScan(result.data);
              // A QR image without a guest code is ignored and doesn't use up the single take, so
              // scanning simply goes on.
              if (code === null || taken.current) return;
              // Set before onCode so that further reports of the same image are dropped while the
              // caller is still hiding the scanner: three reports in a row give one call. A ref
              // changes at once, whereas state would wait for the next render.
              taken.current = true;
              onCode(code);
            }}
          />
        ) : (
          <View style={styles.ask}>
            <TextCustom
              text={
                permission?.canAskAgain === false
                  ? 'The camera is not allowed for this app. Type the code instead.'
                  : 'Allow the camera to scan the code on the guest’s phone.'
              }
              fontSize={16}
              color={AppColors.white}
              textAlign="center"
            />
            {permission?.canAskAgain !== false ? (
              <BtnLumo
                text="ALLOW CAMERA"
                color={AppColors.primaryBlue}
                onPressed={() => void requestPermission()}
                testID="code-scanner-allow"
              />
            ) : null}
          </View>
        )}
        <Pressable
          role="button"
          accessibilityLabel="Close the camera"
          onPress={onClose}
          style={styles.close}
          testID="code-scanner-close"
        >
          <TextCustom text="Type the code instead" fontSize={16} color={AppColors.white} />
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.black },
  camera: { flex: 1 },
  ask: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  close: { padding: 20, alignItems: 'center' },
});
