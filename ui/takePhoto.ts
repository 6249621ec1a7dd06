// One photo from the camera, cut to 1280 pixels on its longer side and saved as a compact WebP file.
import { tr } from '../i18n';
import { alert } from '../platform/alert';
import type { Still } from '../platform/camera';

type Tools = typeof import('./photoTools');
let tools: Promise<Tools> | null = null;

/** The camera and the encoder, loaded once; the shell asks for them after the first draw, so no photo waits. */
export function loadPhotoTools(): Promise<Tools> {
  tools ??= import('./photoTools').catch((e: unknown) => {
    tools = null;
    throw e;
  });
  return tools;
}

export const CAPTURE_QUALITY = 0.8;
export const MAX_SIDE = 1280;
export const WEBP_QUALITY = 0.72;

/** The resize that brings the longer side down to MAX_SIDE, or null when the image is small enough. */
export function fitWithin(width: number, height: number): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= MAX_SIDE) return null;
  return width >= height ? { width: MAX_SIDE } : { height: MAX_SIDE };
}

async function compact(still: Still): Promise<string> {
  const { manipulateAsync, SaveFormat } = await loadPhotoTools();
  const size = fitWithin(still.width, still.height);
  const saved = await manipulateAsync(still.uri, size ? [{ resize: size }] : [], {
    format: SaveFormat.WEBP,
    compress: WEBP_QUALITY,
  });
  return saved.uri;
}

/** The new file's URI; null when the permission is refused or the capture cancelled. Camera and encoding failures pass on. */
export async function takePhoto(): Promise<string | null> {
  const { cameraAllowed, captureStill } = (await loadPhotoTools()).camera;
  if (!(await cameraAllowed())) {
    alert(tr('app.name'), tr('checklist.camera'));
    return null;
  }
  const still = await captureStill(CAPTURE_QUALITY);
  return still ? compact(still) : null;
}

/** The photo of a capture that Android cut short by ending the app, made compact like any other; null when none. */
export async function recoverPhoto(): Promise<string | null> {
  const still = await (await loadPhotoTools()).camera.pendingStill();
  return still ? compact(still) : null;
}
