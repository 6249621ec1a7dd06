// Photo capture: permission refusal, cancellation, the size and format of the saved file, and the capture recovered
// after Android ended the app.
import { manipulateAsync } from 'expo-image-manipulator';
import { Alert } from 'react-native';
import { tr } from '../i18n';
import { cameraAllowed, captureStill, pendingStill } from '../platform/camera';
import { recoverPhoto, takePhoto } from './takePhoto';

// Runs takePhoto and recoverPhoto against a mocked camera and image manipulator, which leaves the
// steps between them under test: permission, capture, then conversion. Each test queues the still
// it needs, and a successful result is the manipulator's URI, never the camera's.
jest.mock('../platform/camera', () => ({ cameraAllowed: jest.fn(), captureStill: jest.fn(), pendingStill: jest.fn() }));
// SaveFormat has to be part of the mock because takePhoto.ts reads SaveFormat.WEBP when it
// converts. The zero sizes don't matter, since only the uri is used.
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { WEBP: 'webp' },
  manipulateAsync: jest.fn(async () => ({ uri: 'file:///cache/out.webp', width: 0, height: 0 })),
}));

const allowed = cameraAllowed as jest.Mock;
const capture = captureStill as jest.Mock;
const manipulate = manipulateAsync as jest.Mock;

// clearAllMocks forgets calls but keeps implementations, so permission is granted anew here;
// otherwise the refusal set in one test would carry into the next.
beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  allowed.mockResolvedValue(true);
});

describe('takePhoto', () => {
  // Only the longer side is given, so the ratio is kept: 4000 × 3000 becomes 1280 × 960. A square
  // counts as landscape, and a side of exactly 1280 needs no resize but is still converted.
  it.each([
    [4000, 3000, [{ resize: { width: 1280 } }]],
    [3000, 4000, [{ resize: { height: 1280 } }]],
    [2000, 2000, [{ resize: { width: 1280 } }]],
    [1280, 720, []],
  ])('a %p × %p still is saved with %j as WebP 0.72', async (width, height, actions) => {
    capture.mockResolvedValue({ uri: 'file:///cam.jpg', width, height });
    await expect(takePhoto()).resolves.toBe('file:///cache/out.webp');
    expect(capture).toHaveBeenCalledWith(0.8);
    expect(manipulate).toHaveBeenCalledWith('file:///cam.jpg', actions, { format: 'webp', compress: 0.72 });
  });

  it('asks again on every press while refused, alerting each time and taking nothing', async () => {
    allowed.mockResolvedValue(false);
    await expect(takePhoto()).resolves.toBeNull();
    await expect(takePhoto()).resolves.toBeNull();
    expect(allowed).toHaveBeenCalledTimes(2);
    expect(Alert.alert).toHaveBeenCalledTimes(2);
    expect(Alert.alert).toHaveBeenCalledWith(tr('app.name'), tr('checklist.camera'), undefined);
    expect(capture).not.toHaveBeenCalled();
  });

  it('a cancelled capture gives nothing; a conversion failure reaches the caller', async () => {
    capture.mockResolvedValueOnce(null);
    await expect(takePhoto()).resolves.toBeNull();
    expect(manipulate).not.toHaveBeenCalled();
    capture.mockResolvedValueOnce({ uri: 'file:///cam.jpg', width: 10, height: 10 });
    // Rejects once only, so later tests get the default result again.
    manipulate.mockRejectedValueOnce(new Error('decode'));
    await expect(takePhoto()).rejects.toThrow('decode');
  });
});

describe('recoverPhoto', () => {
  it('makes the capture that Android cut short compact like any other, and gives nothing when none is pending', async () => {
    const pending = pendingStill as jest.Mock;
    pending.mockResolvedValueOnce({ uri: 'file:///lost.jpg', width: 4000, height: 3000 });
    await expect(recoverPhoto()).resolves.toBe('file:///cache/out.webp');
    expect(manipulate).toHaveBeenCalledWith('file:///lost.jpg', [{ resize: { width: 1280 } }], {
      format: 'webp',
      compress: 0.72,
    });
    pending.mockResolvedValueOnce(null);
    await expect(recoverPhoto()).resolves.toBeNull();
    // Still one call after both recoveries, so the empty one never reached the conversion.
    expect(manipulate).toHaveBeenCalledTimes(1);
  });
});
