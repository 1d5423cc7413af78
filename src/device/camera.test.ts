/* eslint-disable @typescript-eslint/no-require-imports -- a fresh service (its process-wide state) per test */
// Camera capture through the scripted camera screen: a fresh process (module state) per test.
type Camera = typeof import('./camera');
/**
 * These are types alone and load nothing; load() brings in the modules themselves, so no copy of
 * the service outlives a test.
 */
type CameraStandIn = typeof import('../platform/camera/testing');
type Files = typeof import('../platform/files/testing');
type Permissions = typeof import('../platform/permissions/testing');

/**
 * load() assigns these anew, so read them at the moment of use: a value copied before a second
 * load() belongs to the earlier set of modules.
 */
let capture: Camera;
let cam: CameraStandIn;
let files: Files;
let permissions: Permissions;

const NOW = Date.parse('2026-03-02T10:00:00.000Z');

function load(platform?: { isAndroid: boolean; isWeb: boolean }) {
  jest.resetModules();
  if (platform) jest.doMock('../platform/appInfo', () => platform);
  capture = require('./camera');
  cam = require('../platform/camera/testing');
  files = require('../platform/files/testing');
  permissions = require('../platform/permissions/testing');
  permissions.setPermission('camera', 'granted');
}

/**
 * Runs twenty rounds of promise callbacks without moving the fake clock, which lets a capture get
 * past its awaited steps and open the camera before the test answers it.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  load();
});

afterEach(() => {
  // A registered mock survives jest.resetModules(), so without this the tests after one that loads
  // another platform would run on that platform too.
  jest.dontMock('../platform/appInfo');
  jest.useRealTimers();
});

describe('captureImage', () => {
  it('opens the camera with the fixed options and builds the result from the first picture', async () => {
    const taken = capture.captureImage();
    await settle();
    expect(cam.cameraOptions()).toEqual({
      mediaType: 'photo',
      quality: 0.8,
      maxWidth: 1920,
      maxHeight: 1920,
      saveToPhotos: true,
      includeBase64: false,
      presentationStyle: 'fullScreen',
    });
    cam.takePicture('file:///cache/p.jpg', { width: 1920, height: 1080 });
    await expect(taken).resolves.toEqual({
      uri: 'file:///cache/p.jpg',
      path: 'file:///cache/p.jpg',
      width: 1920,
      height: 1080,
      fileSize: 10,
    });
  });

  // There is no settle() between the two calls, so the service has to mark the camera as taken
  // before its first await; a mark set after the permission check would let both calls through.
  it('refuses a second capture at once while one is open; the first proceeds', async () => {
    const first = capture.captureImage();
    await expect(capture.captureImage()).rejects.toThrow(
      /^Camera is already in use\. Please wait\.$/,
    );
    await settle();
    expect(cam.openCameras()).toBe(1);
    cam.takePicture();
    await expect(first).resolves.toMatchObject({ width: 1920 });
    // Returned: the camera is free again.
    const next = capture.captureImage();
    await settle();
    expect(cam.openCameras()).toBe(1);
    cam.answerCamera({ didCancel: true });
    await expect(next).rejects.toThrow('User cancelled image capture');
  });

  it('times out after 30 s in front; a later picture goes to its case and does not free a newer capture', async () => {
    const late = jest.fn();
    const slow = capture.captureImage(undefined, late);
    // The handler is attached before the clock moves, because the rejection comes while the timers
    // advance and would otherwise count as unhandled.
    const outcome = slow.catch((e: Error) => e.message);
    await settle();
    jest.advanceTimersByTime(29999);
    await settle();
    expect(cam.openCameras()).toBe(1);
    jest.advanceTimersByTime(1);
    expect(await outcome).toBe('Camera operation timed out. Please try again.');

    const newer = capture.captureImage();
    await settle();
    cam.takePicture('file:///cache/late.jpg'); // the first camera returns, late
    await settle();
    expect(late).toHaveBeenCalledWith(expect.objectContaining({ uri: 'file:///cache/late.jpg' }));
    // The late picture has just come in for the capture that timed out. The camera must still
    // count as in use, since the newer capture is waiting for its own answer.
    await expect(capture.captureImage()).rejects.toThrow(/already in use/);
    cam.takePicture('file:///cache/new.jpg');
    await expect(newer).resolves.toMatchObject({ uri: 'file:///cache/new.jpg' });
    expect(late).toHaveBeenCalledTimes(1);
  });

  describe('with the app behind the camera app, where timers are frozen', () => {
    let appState: typeof import('../platform/appState/testing');
    beforeEach(() => {
      appState = require('../platform/appState/testing');
      appState.resetAppState('active');
    });

    /**
     * The camera app covers ours for `ms`. The phone freezes our timers meanwhile and fires the
     * overdue ones the moment the app is back, here before the report of the active state.
     */
    function awayFor(ms: number) {
      appState.setAppState('background');
      // For a stay of 30 s or more, the capture's timer fires here, with the state still
      // "background", so the service must not take that firing as a timeout.
      jest.advanceTimersByTime(ms);
      appState.setAppState('active');
    }

    it('counts the 30 s from the return, so a long stay in the camera app keeps its picture', async () => {
      const late = jest.fn();
      const taken = capture.captureImage(undefined, late);
      const outcome = taken.then(
        (picture) => picture.uri,
        (e: Error) => e.message,
      );
      await settle();
      // 45 s pass, more than the limit, but none of them in front: the picture arrives 0 s after
      // the return and still goes to the caller, not to the late callback.
      awayFor(45_000);
      await settle();
      cam.takePicture('file:///cache/slow.jpg');
      expect(await outcome).toBe('file:///cache/slow.jpg');
      expect(late).not.toHaveBeenCalled();
      // The capture has to drop its app state listener when it ends, or one more would stay behind
      // with each picture.
      expect(appState.appStateListenerCount()).toBe(0);
    });

    it('gives up 30 s after the latest return when the camera never answers', async () => {
      const outcome = capture.captureImage().catch((e: Error) => e.message);
      await settle();
      // Away 20 s, in front 25 s, away 60 s, then 29.999 s in front: the camera is still open, and
      // 1 ms more ends it. The 25 s are not carried over; if they were, the capture would end 5 s
      // after the second return.
      awayFor(20_000);
      jest.advanceTimersByTime(25_000);
      awayFor(60_000);
      jest.advanceTimersByTime(29_999);
      await settle();
      expect(cam.openCameras()).toBe(1);
      jest.advanceTimersByTime(1);
      expect(await outcome).toBe('Camera operation timed out. Please try again.');
      expect(appState.appStateListenerCount()).toBe(0);
    });
  });

  it.each([
    [{ didCancel: true }, 'User cancelled image capture'],
    [
      { errorCode: 'camera_unavailable', errorMessage: 'busy' },
      'Camera is not available. Please check if another app is using the camera.',
    ],
    [
      { errorCode: 'permission', errorMessage: 'no' },
      'Camera permission denied. Please enable camera permission in settings.',
    ],
    [{ errorCode: 'others', errorMessage: 'lens cap' }, 'Camera error: lens cap'],
    [{ assets: [{ width: 10, height: 10 }] }, 'No image URI returned'],
    [{ assets: [] }, 'No image captured'],
    [{}, 'No image captured'],
  ] as const)('maps the camera outcome %j to "%s"', async (answer, message) => {
    const taken = capture.captureImage();
    await settle();
    cam.answerCamera(answer as Parameters<CameraStandIn['answerCamera']>[0]);
    // Given an Error, toThrow compares the whole message, whereas a plain string would also match
    // as a part of a longer one.
    await expect(taken).rejects.toThrow(new Error(message));
    // Every ending frees the camera: the next capture opens it.
    void capture.captureImage().catch(() => undefined);
    await settle();
    expect(cam.openCameras()).toBe(1);
  });

  // The second failure is an object with no message, which has to give "Unknown error" rather than
  // the text "undefined".
  it.each([
    ['with a message', new Error('activity gone'), 'Failed to open camera: activity gone'],
    ['without one', {}, 'Failed to open camera: Unknown error'],
  ])('reports a camera that cannot be opened, %s', async (_name, failure, message) => {
    cam.failCameraOpen(failure);
    await expect(capture.captureImage()).rejects.toThrow(new Error(message));
    // The failure stays set until it is cleared, and the capture after it shows that a failed
    // opening frees the camera as well.
    cam.failCameraOpen(undefined);
    const next = capture.captureImage();
    await settle();
    expect(cam.openCameras()).toBe(1);
    cam.takePicture();
    await next;
  });
});

describe('the camera permission', () => {
  it('tests it once while it stays granted', async () => {
    await capture.preCheckCameraPermission();
    for (let i = 0; i < 2; i++) {
      const taken = capture.captureImage();
      await settle();
      cam.takePicture();
      await taken;
    }
    // The check made ahead and the two captures add up to one question to the platform: a granted
    // answer is remembered.
    expect(permissions.getPermissionChecks()).toEqual(['camera']);
    expect(permissions.getPermissionRequests()).toEqual([]);
  });

  it('fails with "Camera permission denied" when refused, and frees the camera', async () => {
    permissions.setPermission('camera', 'denied', { answer: 'denied' });
    await expect(capture.captureImage()).rejects.toThrow(/^Camera permission denied$/);
    expect(permissions.getPermissionRequests()[0]).toEqual({
      kind: 'camera',
      rationale: {
        title: 'Camera Permission',
        message: 'This app needs access to your camera to capture location images.',
        buttonNeutral: 'Ask Me Later',
        buttonNegative: 'Cancel',
        buttonPositive: 'OK',
      },
    });
    // Had the first refusal left the camera marked as taken, this would fail with "Camera is
    // already in use" instead.
    await expect(capture.captureImage()).rejects.toThrow(/^Camera permission denied$/);
  });

  it('asks again before the next capture after the camera reported a permission error', async () => {
    const first = capture.captureImage();
    await settle();
    cam.answerCamera({ errorCode: 'permission', errorMessage: 'revoked' });
    await expect(first).rejects.toThrow(/Camera permission denied\./);
    expect(permissions.getPermissionRequests()).toEqual([]);

    const second = capture.captureImage();
    await settle();
    expect(permissions.getPermissionRequests().map((r) => r.kind)).toEqual(['camera']);
    cam.takePicture();
    await expect(second).resolves.toBeTruthy();
  });

  it('is granted without asking off Android, and a failed check answers false', async () => {
    permissions.setPermission('camera', 'denied', { error: new Error('service down') });
    await expect(capture.checkCameraPermission()).resolves.toBe(false);
    await expect(capture.requestCameraPermission()).resolves.toBe(false);
    load({ isAndroid: false, isWeb: true });
    permissions.setPermission('camera', 'denied', { answer: 'blocked' });
    await expect(capture.checkCameraPermission()).resolves.toBe(true);
    await expect(capture.requestCameraPermission()).resolves.toBe(true);
  });
});

describe('saveImageToLocal', () => {
  const SOURCE = 'file:///data/user/0/vistora/cache/ImagePicker/photo.jpg';
  const IMAGES = '/data/user/0/vistora/files/images/';

  beforeEach(() => files.putDeviceFile(SOURCE, 'jpeg bytes'));

  it('stores "<case id>_<ms>.jpg" in images and returns its plain path; the source stays', async () => {
    // The source is given once as a plain path and once with its scheme, and both forms have to
    // work.
    const first = await capture.saveImageToLocal(SOURCE.replace('file://', ''), 12);
    // The clock stands still otherwise, and two saves for case 12 in the same millisecond would
    // get the same file name.
    jest.advanceTimersByTime(5);
    const second = await capture.saveImageToLocal(SOURCE, 12);
    expect([first, second]).toEqual([`${IMAGES}12_${NOW}.jpg`, `${IMAGES}12_${NOW + 5}.jpg`]);
    expect(await files.fileExists(SOURCE)).toBe(true);
    // The pictures copy keeps the source's own name, so two saves of one photo show up as a single
    // entry.
    expect(files.listPictures()).toEqual(['photo.jpg']);
  });

  it("removes the browser camera's own copy once the picture is stored, in either form", async () => {
    const taken = await files.writeFile('camera/capture_1.jpg', new Uint8Array([1, 2, 3]));
    const plain = await files.writeFile('camera/capture_2.jpg', new Uint8Array([4, 5]));
    await capture.saveImageToLocal(taken, 12);
    await capture.saveImageToLocal(plain.replace('file://', ''), 13);
    // Both files under camera/ are gone, while SOURCE, which the service did not write there, is
    // left in place.
    expect(files.listFiles()).toEqual([
      SOURCE,
      `file://${IMAGES}12_${NOW}.jpg`,
      `file://${IMAGES}13_${NOW}.jpg`,
    ]);
  });

  // Each dot and slash becomes an underscore: "../../" gives six, and the slash before "x" gives
  // one more, so no part of the id can act as a folder.
  it('keeps a text case id inside the images folder', async () => {
    expect(await capture.saveImageToLocal(SOURCE, '../../databases/x')).toBe(
      `${IMAGES}______databases_x_${NOW}.jpg`,
    );
  });

  it('still stores the picture when the pictures directory cannot be written', async () => {
    files.failFiles('pictures', new Error('storage full'));
    // The log is required here, after load(), to get the instance that the service writes to.
    const { getLogLines } = require('../log');
    await expect(capture.saveImageToLocal(SOURCE, 3)).resolves.toBe(`${IMAGES}3_${NOW}.jpg`);
    expect(getLogLines().map((l: { text: string }) => l.text)).toContain(
      'Gallery save backup failed (non-critical): Error: storage full',
    );
  });

  it('fails when the copy fails, and makes no pictures copy off Android', async () => {
    // The copy into the images folder is the one that counts, so its failure reaches the caller,
    // unlike that of the pictures copy, which is only logged.
    files.failFiles('copy', new Error('read-only'));
    await expect(capture.saveImageToLocal(SOURCE, 3)).rejects.toThrow('read-only');
    load({ isAndroid: false, isWeb: false });
    files.putDeviceFile(SOURCE, 'jpeg bytes');
    await capture.saveImageToLocal(SOURCE, 3);
    expect(files.listPictures()).toEqual([]);
  });
});

describe('a picture taken while the system ended the app behind the camera', () => {
  const CASE = { recordId: 41, caseId: 41 };
  const PICKED = 'file:///data/user/0/vistora/cache/ImagePicker/late.jpg';

  /** The camera opens for the case and never answers: the app is gone. */
  async function openAndLose() {
    // This promise is left unanswered on purpose; the catch only keeps a later rejection from
    // counting as unhandled.
    void capture.captureImage(CASE).catch(() => undefined);
    await settle();
    expect(cam.openCameras()).toBe(1);
  }

  it('is filed for the case it was taken for at the next start', async () => {
    await openAndLose();
    // Recovery copies the picture into the images folder, so the file must exist before the camera
    // hands over its location.
    files.putDeviceFile(PICKED, 'jpeg bytes');
    cam.leavePendingCapture({ assets: [{ uri: PICKED, width: 800, height: 600 }] });
    const recovered = await capture.recoverPendingPicture();
    expect(recovered).toEqual({
      ...CASE,
      savedPath: expect.stringMatching(/^\/data\/user\/0\/vistora\/files\/images\/41_\d+\.jpg$/),
    });
    expect(files.listFiles()).toContain(`file://${recovered?.savedPath}`);
    expect(await capture.takeLostPictureNotice(41)).toBe(false);
  });

  it('asks for the picture again on reopening the case when the camera kept nothing', async () => {
    await openAndLose();
    // Recovery comes first: finding nothing from the camera is what turns the open capture into a
    // notice for case 41.
    await expect(capture.recoverPendingPicture()).resolves.toBeNull();
    expect(await capture.takeLostPictureNotice(41)).toBe(true);
    // Said once.
    expect(await capture.takeLostPictureNotice(41)).toBe(false);
  });

  it.each([
    ['a camera that returned normally', true],
    ['a restart with no camera open', false],
  ])('leaves nothing behind after %s', async (_case, opened) => {
    if (opened) {
      const taken = capture.captureImage(CASE);
      await settle();
      cam.takePicture();
      await taken;
    }
    // The camera holds a picture in both cases, yet recovery returns null: without a capture still
    // open for a case, there is no case to file it under.
    cam.leavePendingCapture({ assets: [{ uri: PICKED }] });
    await expect(capture.recoverPendingPicture()).resolves.toBeNull();
    expect(await capture.takeLostPictureNotice(41)).toBe(false);
  });
});
