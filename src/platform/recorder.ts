// The device's audio recorder and player. Variants: recorder.native.ts (expo-audio, recording into
// the documents directory), recorder.web.ts (MediaRecorder on the microphone, the bytes kept in the
// file store so that a recording survives a reload), testing/recorder.ts (scripted).
import type { RecorderApi } from './recorderTypes';

export type * from './recorderTypes';

export declare const recorder: RecorderApi;
