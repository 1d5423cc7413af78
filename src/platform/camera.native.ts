// The camera screen on the phone: expo-image-picker's camera. The picker has no size bound, so a
// larger picture is scaled to fit the maximum with expo-image-manipulator; the picker has no
// "save to photos" either, so the media library takes a copy (a failure there is not the capture's).
import { manipulateAsync, SaveFormat } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  UIImagePickerPresentationStyle,
  type ImagePickerAsset,
} from 'expo-image-picker';
import { saveToLibraryAsync } from 'expo-media-library/legacy';

import type { CameraApi, CameraAsset, CameraOptions, CameraOutcome } from './cameraTypes';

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
  const message = error instanceof Error ? error.message : String(error ?? '');
  if (/PERMISSION/i.test(code) || /permission/i.test(message)) {
    return { errorCode: 'permission', errorMessage: message };
  }
  // No camera app to take the intent, or a device without a camera (iOS simulator).
  if (/CAMERA_UNAVAILABLE/i.test(code) || /resolve activity|camera not available/i.test(message)) {
    return { errorCode: 'camera_unavailable', errorMessage: message };
  }
  return { errorCode: 'others', errorMessage: message };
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
    if (result.canceled) return { didCancel: true };
    const assets = await Promise.all((result.assets ?? []).map((a) => bounded(a, options)));
    if (options.saveToPhotos && assets[0]?.uri) {
      await saveToLibraryAsync(assets[0].uri).catch(() => undefined);
    }
    return { assets };
  },
} satisfies CameraApi;
