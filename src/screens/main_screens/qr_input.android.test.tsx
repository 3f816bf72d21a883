// The camera's permission on Android: asked once by the system, a refusal met with the way to the
// settings, a grant with the scanner whose codes reach the page; a picture read by the same scanner.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking, Text } from 'react-native';

import { AIM_HINT, CAMERA_DENIED, QrCamera, readQrPicture } from './qr_input';

/**
 * The component decides by `granted` and `canAskAgain` alone; `status` only completes the shape.
 */
type Permission = { granted: boolean; canAskAgain: boolean; status: string };

// The platform's camera module: its mockPermission and its scanner, driven by the test.
let mockPermission: Permission | null = null;
/**
 * Answers with the permission as set at the time of the call and changes nothing, so a request
 * does not turn into a grant in these tests.
 */
const mockRequest = jest.fn(async () => mockPermission);
// Jest hoists this call above the imports, and lets its factory use outer variables only when
// their names begin with "mock". The hook reads mockPermission at each render, so a test sets it
// before rendering.
jest.mock('expo-camera', () => {
  // Required inside the factory, since the file's own imports cannot be used from a hoisted mock.
  const { Text: T } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    useCameraPermissions: () => [mockPermission, mockRequest, mockRequest],
    CameraView: (props: { onBarcodeScanned: (r: { data: string }) => void }) => (
      <T testID="camera" onPress={() => props.onBarcodeScanned({ data: 'https://qr.bank.gov.ua/QkNE' })}>
        camera
      </T>
    ),
    scanFromURLAsync: jest.fn(async () => [{ data: 'https://qr.bank.gov.ua/from-picture' }]),
  };
});
// The picker answers at once with one chosen picture, whose uri the last test expects at the
// scanner.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: false, assets: [{ uri: 'file:///bill.png' }] })),
}));

function renderCamera() {
  const onText = jest.fn();
  render(
    <>
      <QrCamera onText={onText} />
      <Text>page</Text>
    </>,
  );
  return onText;
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementation; without it the first test's request
  // would break the "not called" check in the second.
  mockRequest.mockClear();
});

describe('the camera on Android', () => {
  test('not yet asked: the system asks, nothing else shows meanwhile', () => {
    mockPermission = { granted: false, canAskAgain: true, status: 'undetermined' };
    renderCamera();
    // The effect has already run when render returns, so the request can be checked without
    // waiting.
    expect(mockRequest).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(CAMERA_DENIED)).toBeNull();
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  test('refused for good: the reason and "Відкрити налаштування", which opens the app’s settings', async () => {
    mockPermission = { granted: false, canAskAgain: false, status: 'denied' };
    // The spy keeps the real settings call from running and records the press.
    const settings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    renderCamera();
    expect(screen.getByText(CAMERA_DENIED)).toBeOnTheScreen();
    // With `canAskAgain` false the state counts as decided, so the effect makes no request.
    expect(mockRequest).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Відкрити налаштування'));
    await waitFor(() => expect(settings).toHaveBeenCalledTimes(1));
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  test('granted: the scanner with the hint, its codes handed to the page', () => {
    mockPermission = { granted: true, canAskAgain: true, status: 'granted' };
    const onText = renderCamera();
    expect(screen.getByText(AIM_HINT)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('camera'));
    expect(onText).toHaveBeenCalledWith('https://qr.bank.gov.ua/QkNE');
  });

  test('a picture from the gallery is read by the same scanner', async () => {
    await expect(readQrPicture()).resolves.toBe('https://qr.bank.gov.ua/from-picture');
    // This is the same mocked module that qr_input imported, so its jest.fn holds the call made
    // above.
    const { scanFromURLAsync } = jest.requireMock<{ scanFromURLAsync: jest.Mock }>('expo-camera');
    expect(scanFromURLAsync).toHaveBeenCalledWith('file:///bill.png', ['qr']);
  });
});
