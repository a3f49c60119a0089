import { useEffect, useRef } from 'react';

/** The Barcode Detection API, which not every browser has. */
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => BarcodeDetectorLike;

function barcodeDetector(): BarcodeDetectorClass | undefined {
  return (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
}

const CAMERA: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };
// How often the picture is looked at for a code: often enough to feel at once, rarely enough to stay light.
const SCAN_EVERY_MS = 250;
const VIDEO_STYLE = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

/** Only where the page can both use a camera and read QR codes itself. */
export function canScanCodes(): boolean {
  return barcodeDetector() !== undefined && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

/** The browser asks the player once; a refusal, or no camera at all, is a no. */
export async function requestCameraAccess(): Promise<boolean> {
  try {
    const stream = await navigator.mediaDevices.getUserMedia(CAMERA);
    for (const track of stream.getTracks()) track.stop();
    return true;
  } catch {
    return false;
  }
}

/** The back camera's picture, reporting the text of each QR code it reads; the camera stops when it goes. */
export function CodeScanner({ onScanned }: { onScanned: (text: string) => void }) {
  const video = useRef<HTMLVideoElement | null>(null);
  const report = useRef(onScanned);
  useEffect(() => {
    report.current = onScanned;
  });

  useEffect(() => {
    const Detector = barcodeDetector();
    if (Detector === undefined) return;
    const detector = new Detector({ formats: ['qr_code'] });
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const look = async () => {
      const shown = video.current;
      if (stopped || shown === null) return;
      const [code] = shown.readyState >= 2 ? await detector.detect(shown).catch(() => []) : [];
      if (stopped) return;
      if (code !== undefined) report.current(code.rawValue);
      else timer = setTimeout(() => void look(), SCAN_EVERY_MS);
    };
    void navigator.mediaDevices.getUserMedia(CAMERA).then(
      (opened) => {
        stream = opened;
        if (stopped || video.current === null) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        video.current.srcObject = opened;
        void video.current.play().catch(() => {});
        void look();
      },
      () => {},
    );
    return () => {
      stopped = true;
      clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  return <video ref={video} muted playsInline style={VIDEO_STYLE} />;
}
