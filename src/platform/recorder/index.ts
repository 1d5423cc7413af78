// The device's audio recorder and player. Variants: index.native.ts (expo-audio, recording into
// the documents directory), index.web.ts (MediaRecorder on the microphone, the bytes kept in the
// file store so that a recording survives a reload), testing.ts (scripted).
import type { RecorderApi } from './types';

export type * from './types';

export declare const recorder: RecorderApi;
