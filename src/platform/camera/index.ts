// The camera screen that takes one photograph. Variants: index.native.ts (expo-image-picker's
// camera, bounded with expo-image-manipulator), index.web.ts (the picker's file input with
// capture, bounded on a canvas and kept in the file store), testing.ts (scripted).
import type { CameraApi } from './types';

export type * from './types';

export declare const camera: CameraApi;
