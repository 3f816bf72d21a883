// The payment QR's ways in on the phone: the camera (expo-camera's barcode scanner) and a picture
// from the gallery, read by the same scanner. The browser has its own (qr_input.web.tsx).
import { CameraView, scanFromURLAsync, useCameraPermissions } from 'expo-camera';
import { launchImageLibraryAsync } from 'expo-image-picker';
import { useEffect, type ReactElement } from 'react';
import { ActivityIndicator, Linking, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Button } from '../../app/startup/paper';

export const CAMERA_DENIED = 'Дозвольте доступ до камери, щоб сканувати QR-код';
export const AIM_HINT = 'Наведіть камеру на QR-код';
export const NO_CODE_IN_PICTURE = 'На зображенні не знайдено QR-коду';

/** The camera's view, scanning for QR codes; each text found goes to `onText`. */
export function QrCamera({ onText }: { onText: (text: string) => void }): ReactElement | null {
  const [permission, requestPermission] = useCameraPermissions();
  const undecided = permission !== null && !permission.granted && permission.canAskAgain;
  useEffect(() => {
    // The system's own question first; a refusal is met with the way to the settings.
    if (undecided) void requestPermission();
  }, [undecided, requestPermission]);
  if (permission === null || undecided) {
    return (
      <View style={styles.box}>
        <ActivityIndicator accessibilityLabel="Відкриваємо камеру" />
      </View>
    );
  }
  if (!permission.granted) {
    return (
      <View style={[styles.box, styles.denied]}>
        <Text variant="bodyLarge" style={styles.centered}>
          {CAMERA_DENIED}
        </Text>
        <Button mode="contained-tonal" icon="cog-outline" onPress={() => void Linking.openSettings()}>
          Відкрити налаштування
        </Button>
      </View>
    );
  }
  return (
    <View style={styles.column}>
      <CameraView
        style={styles.box}
        facing="back"
        barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
        onBarcodeScanned={(found) => onText(found.data)}
      />
      <Text variant="bodyMedium" style={styles.centered}>
        {AIM_HINT}
      </Text>
    </View>
  );
}

/**
 * A picture of a code chosen by the customer: the text of the first code on it, '' when it holds
 * none, undefined when nothing was chosen. Called from the tap on "Вибрати зображення".
 */
export async function readQrPicture(): Promise<string | undefined> {
  const picked = await launchImageLibraryAsync({ mediaTypes: ['images'], quality: 1 });
  const uri = picked.canceled ? undefined : picked.assets[0]?.uri;
  if (uri === undefined) return undefined;
  const found = await scanFromURLAsync(uri, ['qr']);
  return found[0]?.data ?? '';
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  box: { width: '100%', aspectRatio: 1, borderRadius: 12, overflow: 'hidden', justifyContent: 'center' },
  denied: { padding: 16, gap: 16, alignItems: 'center' },
  centered: { textAlign: 'center' },
});
