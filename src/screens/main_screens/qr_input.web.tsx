// The payment QR's ways in, in the browser: the camera through getUserMedia and a picture chosen
// from a file, both read by jsQR, which arrives in a chunk of its own when the page first needs it.
// jsQR rather than ZXing or the BarcodeDetector polyfill: plain JavaScript of about 45 KB
// compressed (ZXing's library is several times that; the polyfill brings a WebAssembly module of
// near 1 MB, which the page's policy would also have to allow), and fast enough on frames cut
// down to 640 pixels (tens of milliseconds a frame).
import { createElement, useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export const CAMERA_DENIED = 'Дозвольте доступ до камери, щоб сканувати QR-код';
export const AIM_HINT = 'Наведіть камеру на QR-код';
export const NO_CODE_IN_PICTURE = 'На зображенні не знайдено QR-коду';

type Decode = typeof import('jsqr').default;
let decoder: Promise<Decode> | undefined;
function loadDecoder(): Promise<Decode> {
  decoder ??= import('jsqr').then(
    (m) => m.default,
    (error: unknown) => {
      decoder = undefined;
      throw error;
    },
  );
  return decoder;
}

// Frames and pictures are read at most this wide: enough for a code that fills a good part of it.
const MAX_SIDE = 640;

function readPixels(
  source: CanvasImageSource,
  width: number,
  height: number,
  decode: Decode,
): string | undefined {
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (context === null) return undefined;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
  return decode(data, canvas.width, canvas.height)?.data;
}

type CameraState = 'starting' | 'on' | 'denied' | 'none';

/** The camera's picture, read a few times a second; each text found goes to `onText`. */
export function QrCamera({ onText }: { onText: (text: string) => void }): ReactElement | null {
  const video = useRef<HTMLVideoElement | null>(null);
  const [state, setState] = useState<CameraState>(
    typeof navigator.mediaDevices?.getUserMedia === 'function' ? 'starting' : 'none',
  );
  const report = useRef(onText);
  useEffect(() => {
    report.current = onText;
  }, [onText]);
  useEffect(() => {
    if (state === 'none') return;
    let stream: MediaStream | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let live = true;
    const scan = (decode: Decode) => {
      const v = video.current;
      if (!live) return;
      if (v !== null && v.readyState >= 2 && v.videoWidth > 0) {
        const text = readPixels(v, v.videoWidth, v.videoHeight, decode);
        if (text !== undefined) report.current(text);
      }
      timer = setTimeout(() => scan(decode), 200);
    };
    Promise.all([
      navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } }),
      loadDecoder(),
    ]).then(
      ([media, decode]) => {
        stream = media;
        if (!live) return media.getTracks().forEach((t) => t.stop());
        if (video.current !== null) {
          video.current.srcObject = media;
          void video.current.play().catch(() => undefined);
        }
        setState('on');
        scan(decode);
      },
      (e: unknown) => {
        if (!live) return;
        setState(e instanceof DOMException && e.name === 'NotAllowedError' ? 'denied' : 'none');
      },
    );
    return () => {
      live = false;
      clearTimeout(timer);
      stream?.getTracks().forEach((t) => t.stop());
    };
    // Started once: a refusal or a missing camera does not start it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (state === 'none') return null;
  if (state === 'denied') {
    return (
      <View style={[styles.box, styles.denied]}>
        <Text variant="bodyLarge" style={styles.centered}>
          {CAMERA_DENIED}
        </Text>
      </View>
    );
  }
  return (
    <View style={styles.column}>
      <View style={styles.box}>
        {createElement('video', {
          ref: video,
          muted: true,
          playsInline: true,
          'aria-label': 'Камера',
          style: { width: '100%', height: '100%', objectFit: 'cover' },
        })}
        {state === 'starting' ? (
          <View style={styles.overlay}>
            <ActivityIndicator accessibilityLabel="Відкриваємо камеру" />
          </View>
        ) : null}
      </View>
      <Text variant="bodyMedium" style={styles.centered}>
        {AIM_HINT}
      </Text>
    </View>
  );
}

/**
 * A picture of a code chosen by the customer: the text of the code on it, '' when it holds none,
 * undefined when nothing was chosen. Called from the tap on "Вибрати зображення", so the browser
 * opens its file dialog.
 */
export function readQrPicture(): Promise<string | undefined> {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  input.style.display = 'none';
  document.body.appendChild(input);
  const decoding = loadDecoder();
  return new Promise<string | undefined>((resolve, reject) => {
    input.addEventListener('cancel', () => resolve(undefined));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (file === undefined) return resolve(undefined);
      Promise.all([createImageBitmap(file), decoding]).then(
        ([bitmap, decode]) => resolve(readPixels(bitmap, bitmap.width, bitmap.height, decode) ?? ''),
        // A file that is not a picture holds no code either.
        (e: unknown) => (e instanceof DOMException ? resolve('') : reject(e)),
      );
    });
    input.click();
  }).finally(() => input.remove());
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  box: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 12,
    overflow: 'hidden',
    justifyContent: 'center',
    backgroundColor: '#000',
  },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  denied: { padding: 16, gap: 16, alignItems: 'center', backgroundColor: 'transparent' },
  centered: { textAlign: 'center' },
});
