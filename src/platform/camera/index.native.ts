// The camera screen on the phone: expo-image-picker's camera. The picker has no size bound, so a
// larger picture is scaled to fit the maximum with expo-image-manipulator. The gallery's one copy
// is made by the file store when the picture is filed (copyToPictures), not here.
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import {
  getPendingResultAsync,
  launchCameraAsync,
  UIImagePickerPresentationStyle,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

import type { CameraApi, CameraAsset, CameraOptions, CameraOutcome } from './types';

async function bounded(asset: ImagePickerAsset, options: CameraOptions): Promise<CameraAsset> {
  const { width, height } = asset;
  const scale = Math.min(1, options.maxWidth / (width || 1), options.maxHeight / (height || 1));
  if (!width || !height || scale >= 1) {
    return {
      uri: asset.uri,
      width,
      height,
      fileSize: asset.fileSize,
      fileName: asset.fileName ?? undefined,
    };
  }
  const resized = await manipulateAsync(
    asset.uri,
    [{ resize: { width: Math.round(width * scale), height: Math.round(height * scale) } }],
    { compress: options.quality, format: SaveFormat.JPEG },
  );
  return {
    uri: resized.uri,
    width: resized.width,
    height: resized.height,
    fileName: asset.fileName ?? undefined,
  };
}

function fromError(error: unknown): CameraOutcome {
  const code = String((error as { code?: unknown })?.code ?? '');
  const text = (error as { message?: unknown })?.message;
  const message = typeof text === 'string' ? text : String(error ?? '');
  if (/PERMISSION/i.test(code) || /permission/i.test(message)) {
    return { errorCode: 'permission', errorMessage: message };
  }
  // No camera app to take the intent, or a device without a camera (iOS simulator).
  if (/CAMERA_UNAVAILABLE/i.test(code) || /resolve activity|camera not available/i.test(message)) {
    return { errorCode: 'camera_unavailable', errorMessage: message };
  }
  return { errorCode: 'others', errorMessage: message };
}

async function outcomeOf(
  result: ImagePickerResult,
  options: CameraOptions,
): Promise<CameraOutcome> {
  if (result.canceled) return { didCancel: true };
  return { assets: await Promise.all((result.assets ?? []).map((a) => bounded(a, options))) };
}

export const camera = {
  async launchCamera(options: CameraOptions): Promise<CameraOutcome> {
    let result;
    try {
      result = await launchCameraAsync({
        mediaTypes: ['images'],
        quality: options.quality,
        base64: options.includeBase64,
        allowsEditing: false,
        exif: false,
        presentationStyle: UIImagePickerPresentationStyle.FULL_SCREEN,
      });
    } catch (error) {
      return fromError(error);
    }
    return outcomeOf(result, options);
  },
  async pendingCapture(options: CameraOptions): Promise<CameraOutcome | null> {
    let result;
    try {
      result = await getPendingResultAsync();
    } catch (error) {
      return fromError(error);
    }
    if (!result) return null;
    // The picker's error result: { code, message, exception }.
    if ('code' in result) return fromError(result);
    return outcomeOf(result, options);
  },
} satisfies CameraApi;
