// The camera in the browser: expo-image-picker's file input with `capture`, which opens the
// phone's camera in a mobile browser (a file chooser elsewhere). The chosen picture is scaled to
// fit the maximum on a canvas, encoded as JPEG and kept in the file store, so that its location
// outlives the page like a picture on the phone does.
import { launchCameraAsync } from 'expo-image-picker';

import { writeFile } from '../files';
import { CAPTURE_FOLDER } from '../files/types';
import type { CameraApi, CameraAsset, CameraOptions, CameraOutcome } from './types';

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () =>
      reject(new Error('The chosen file is not a picture this browser can read'));
    image.src = url;
  });
}

async function storeBounded(
  url: string,
  options: CameraOptions,
  name: string,
): Promise<CameraAsset> {
  const image = await loadImage(url);
  const { naturalWidth: width, naturalHeight: height } = image;
  const scale = Math.min(1, options.maxWidth / width, options.maxHeight / height);
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(width * scale));
  canvas.height = Math.max(1, Math.round(height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures');
  context.drawImage(image, 0, 0, canvas.width, canvas.height);
  const jpeg = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded'))),
      'image/jpeg',
      options.quality,
    ),
  );
  const uri = await writeFile(`${CAPTURE_FOLDER}/${name}`, jpeg);
  return { uri, width: canvas.width, height: canvas.height, fileSize: jpeg.size, fileName: name };
}

export const camera = {
  // The browser keeps no camera result across a reload.
  async pendingCapture(_options: CameraOptions): Promise<CameraOutcome | null> {
    return null;
  },
  async launchCamera(options: CameraOptions): Promise<CameraOutcome> {
    let result;
    try {
      result = await launchCameraAsync({ mediaTypes: ['images'], base64: false });
    } catch (error) {
      return { errorCode: 'others', errorMessage: (error as Error)?.message ?? String(error) };
    }
    if (result.canceled) return { didCancel: true };
    const assets: CameraAsset[] = [];
    try {
      for (const asset of result.assets ?? []) {
        assets.push(await storeBounded(asset.uri, options, `capture_${Date.now()}.jpg`));
      }
    } catch (error) {
      return { errorCode: 'others', errorMessage: (error as Error)?.message ?? String(error) };
    } finally {
      for (const asset of result.assets ?? []) {
        if (asset.uri.startsWith('blob:')) URL.revokeObjectURL(asset.uri);
      }
    }
    return { assets };
  },
} satisfies CameraApi;
