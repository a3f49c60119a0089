import { Camera, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

/** Whether this platform can read QR codes with a camera: every phone can. */
export function canScanCodes(): boolean {
  return true;
}

/** Asks for the camera, once the player wants to scan; whether it may be used. */
export async function requestCameraAccess(): Promise<boolean> {
  return (await Camera.requestCameraPermissionsAsync()).granted;
}

/** The back camera's picture, reporting the text of each QR code it reads. */
export function CodeScanner({ onScanned }: { onScanned: (text: string) => void }) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={({ data }) => onScanned(data)}
    />
  );
}
