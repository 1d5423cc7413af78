// The phone's camera against expo-image-picker's and expo-image-manipulator's own JavaScript, with
// only their native modules ("ExponentImagePicker", "ExpoImageManipulator") replaced. Read: node_modules/expo-image-picker/android/src/main/java/
// expo/modules/imagepicker/ImagePickerModule.kt (getPendingResultAsync hands out the result kept
// when the activity was destroyed behind the camera, once, else null).
import { installNativeModule } from '../testing/nativeModules';

/**
 * Only the type is taken here; the module itself must not load until the native fakes are in
 * place.
 */
type Adapter = typeof import('./index.native');

const picker = {
  launches: [] as Record<string, unknown>[],
  answer: null as unknown,
  pending: null as unknown,
};
const gallery = { saves: 0 };
/**
 * One entry per manipulate call, filled in as the job goes on: `size` by resize, `saved` by
 * saveAsync. An empty list therefore means that no picture was processed.
 */
const manipulated: { uri: string; size?: object; saved?: object }[] = [];

installNativeModule('ExponentImagePicker', {
  async launchCameraAsync(options: Record<string, unknown>) {
    picker.launches.push(options);
    // Lets one field script both outcomes: an Error rejects, anything else resolves.
    if (picker.answer instanceof Error) throw picker.answer;
    return picker.answer;
  },
  async getPendingResultAsync() {
    // Handing the result out empties the slot, which the "once" cases below depend on.
    const kept = picker.pending;
    picker.pending = null;
    return kept;
  },
});
// ImageManipulatorModule.kt: manipulate(uri) gives a context; renderAsync an image; saveAsync
// writes it into the cache and answers its location and size.
installNativeModule('ExpoImageManipulator', {
  manipulate(uri: string) {
    const job: (typeof manipulated)[number] = { uri };
    manipulated.push(job);
    const context = {
      resize(size: { width: number; height: number }) {
        // Recorded on the job and the same context returned, so that calls can be chained as on
        // the real one.
        job.size = size;
        return context;
      },
      async renderAsync() {
        return {
          async saveAsync(options: object) {
            job.saved = options;
            // Answers with the size that was asked for, so the width and height in the outcome
            // show the adapter's own arithmetic.
            return { uri: 'file:///data/user/0/vistora/cache/ImageManipulator/b.jpg', ...job.size };
          },
          release() {},
        };
      },
      release() {},
    };
    return context;
  },
});
installNativeModule('ExpoMediaLibrary', {
  async saveToLibraryAsync() {
    gallery.saves += 1;
  },
  async createAssetAsync() {
    gallery.saves += 1;
  },
});

/**
 * Comes after the three installs, since loading the adapter also loads the Expo packages that look
 * those modules up.
 */
const { camera }: Adapter = jest.requireActual('./index.native');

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
 * Inside the bound in both directions, so the scale is capped at 1 and the picture passes through
 * untouched.
 */
const ASSET = {
  uri: 'file:///data/user/0/vistora/cache/ImagePicker/a.jpg',
  width: 1600,
  height: 1200,
  fileSize: 2048,
  fileName: 'a.jpg',
  type: 'image',
};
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

beforeEach(() => {
  picker.launches = [];
  picker.answer = null;
  picker.pending = null;
  gallery.saves = 0;
  // Emptied in place because the fake pushes into this same array.
  manipulated.length = 0;
});

describe('the camera on the phone', () => {
  it('opens the picker for one photograph and makes no gallery copy of its own', async () => {
    picker.answer = { canceled: false, assets: [ASSET] };
    await expect(camera.launchCamera(OPTIONS)).resolves.toEqual(TAKEN);
    // A partial match on purpose: the adapter also passes allowsEditing and a presentation style,
    // which are not checked here.
    expect(picker.launches).toEqual([
      expect.objectContaining({ mediaTypes: ['images'], quality: 0.8, base64: false, exif: false }),
    ]);
    // OPTIONS has saveToPhotos set to true, so zero shows that the adapter leaves that flag alone.
    expect(gallery.saves).toBe(0);
    expect(manipulated).toEqual([]);
  });

  it('scales a larger picture to fit the maximum, as a JPEG of the asked quality', async () => {
    // The scale is min(1, 1920/4000, 1920/3000) = min(1, 0.48, 0.64) = 0.48, which gives 1920 by
    // 1440: the tighter side decides and the proportions stay.
    picker.answer = { canceled: false, assets: [{ ...ASSET, width: 4000, height: 3000 }] };
    // No fileSize here: the original's size would not describe the resized file, and the adapter
    // does not report a new one. The original file name is kept.
    await expect(camera.launchCamera(OPTIONS)).resolves.toEqual({
      assets: [
        {
          uri: 'file:///data/user/0/vistora/cache/ImageManipulator/b.jpg',
          width: 1920,
          height: 1440,
          fileName: 'a.jpg',
        },
      ],
    });
    expect(manipulated).toEqual([
      {
        uri: ASSET.uri,
        size: { width: 1920, height: 1440 },
        saved: expect.objectContaining({ format: 'jpeg', compress: 0.8 }),
      },
    ]);
  });

  // The permission test runs first in the adapter, then the camera test, and whatever matches
  // neither becomes 'others'. The second error has no code, so its message alone decides.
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

  // The kept failure is a plain object, not an Error. The adapter spots it by its `code` key and
  // reads `message` from it directly; neither text mentions a permission or a missing camera,
  // hence 'others'. A kept picture goes through the same bounding as a fresh one.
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
    // The adapter remembers nothing between calls; null comes from the emptied native slot and
    // means there was no capture to recover, unlike a cancel, which gives didCancel.
    await expect(camera.pendingCapture(OPTIONS)).resolves.toBeNull();
  });
});
