// The phone's camera against expo-image-picker's own JavaScript, with only its native module
// ("ExponentImagePicker") replaced. Read: node_modules/expo-image-picker/android/src/main/java/
// expo/modules/imagepicker/ImagePickerModule.kt (getPendingResultAsync hands out the result kept
// when the activity was destroyed behind the camera, once, else null).
import { installNativeModule } from './testing/nativeModules';

/**
 * A type-only reference, erased when compiled, so it does not load the adapter before the native
 * modules below are replaced.
 */
type Adapter = typeof import('./camera.native');

/**
 * `answer` is what the camera gives back, `pending` what a destroyed activity left behind; each
 * test sets them before it calls the adapter.
 */
const picker = {
  launches: [] as Record<string, unknown>[],
  answer: null as unknown,
  pending: null as unknown,
};
const gallery = { saves: 0 };

installNativeModule('ExponentImagePicker', {
  async launchCameraAsync(options: Record<string, unknown>) {
    picker.launches.push(options);
    // An Error stands for a native rejection; any other value is returned as the picker's result.
    if (picker.answer instanceof Error) throw picker.answer;
    return picker.answer;
  },
  async getPendingResultAsync() {
    // Read first, then cleared, so a kept result is handed out once and the next call gets null.
    const kept = picker.pending;
    picker.pending = null;
    return kept;
  },
});
// Both ways of writing to the library raise the same counter, so a save is noticed whichever one
// is used.
installNativeModule('ExpoMediaLibrary', {
  async saveToLibraryAsync() {
    gallery.saves += 1;
  },
  async createAssetAsync() {
    gallery.saves += 1;
  },
});

/**
 * Loaded by a call placed after the replacements, because the Expo packages look up their native
 * modules while loading.
 */
const { camera }: Adapter = jest.requireActual('./camera.native');

const OPTIONS = {
  mediaType: 'photo',
  quality: 0.8,
  maxWidth: 1920,
  maxHeight: 1920,
  saveToPhotos: true,
  includeBase64: false,
  presentationStyle: 'fullScreen',
} as const;
/**
 * Fits the 1920 by 1920 bound: the scale is min(1, 1920/1600, 1920/1200) = 1, so the adapter
 * returns the picture's own uri and size without resizing.
 */
const ASSET = {
  uri: 'file:///data/user/0/vistora/cache/ImagePicker/a.jpg',
  width: 1600,
  height: 1200,
  fileSize: 2048,
  fileName: 'a.jpg',
  type: 'image',
};
/**
 * ASSET without `type`: the adapter copies only these five fields.
 */
const TAKEN = {
  assets: [
    {
      uri: ASSET.uri,
      width: 1600,
      height: 1200,
      fileSize: 2048,
      fileName: 'a.jpg',
    },
  ],
};

// The fakes hold references to these objects, so their fields are reset in place rather than the
// objects replaced.
beforeEach(() => {
  picker.launches = [];
  picker.answer = null;
  picker.pending = null;
  gallery.saves = 0;
});

describe('the camera on the phone', () => {
  it('opens the picker for one photograph and makes no gallery copy of its own', async () => {
    picker.answer = { canceled: false, assets: [ASSET] };
    await expect(camera.launchCamera(OPTIONS)).resolves.toEqual(TAKEN);
    expect(picker.launches).toEqual([
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.8, base64: false, exif: false }),
    ]);
    expect(gallery.saves).toBe(0);
  });

  // launchCamera resolves with an outcome in all three cases instead of rejecting. The refused
  // permission is recognised by its code or its message; the missing camera app carries no code,
  // so only "resolve activity" in its message tells it from 'others'.
  it.each([
    ['a cancel', { canceled: true, assets: null }, { didCancel: true }],
    [
      'a refused permission',
      Object.assign(new Error('Missing camera or camera roll permission'), {
        code: 'ERR_MISSING_CAMERA_PERMISSION',
      }),
      { errorCode: 'permission', errorMessage: 'Missing camera or camera roll permission' },
    ],
    [
      'a phone without a camera app',
      new Error('Failed to resolve activity to handle the intent of type: CAMERA'),
      {
        errorCode: 'camera_unavailable',
        errorMessage: 'Failed to resolve activity to handle the intent of type: CAMERA',
      },
    ],
  ])('reports %s', async (_case, answer, outcome) => {
    picker.answer = answer;
    await expect(camera.launchCamera(OPTIONS)).resolves.toEqual(outcome);
  });

  it.each([
    ['nothing kept', null, null],
    ['a kept picture', { canceled: false, assets: [ASSET] }, TAKEN],
    [
      'a kept failure',
      { code: 'ERR_FAILED_TO_READ_IMAGE', message: 'Failed to read picked image' },
      { errorCode: 'others', errorMessage: 'Failed to read picked image' },
    ],
  ])('after a restart hands out %s, once', async (_case, kept, outcome) => {
    picker.pending = kept;
    await expect(camera.pendingCapture(OPTIONS)).resolves.toEqual(outcome);
    await expect(camera.pendingCapture(OPTIONS)).resolves.toBeNull();
  });
});
