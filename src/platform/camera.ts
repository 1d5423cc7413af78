// The camera screen that takes one photograph. Variants: camera.native.ts (expo-image-picker's
// camera, bounded with expo-image-manipulator), camera.web.ts (the picker's file input with
// capture, bounded on a canvas and kept in the file store), testing/camera.ts (scripted).
import type { CameraApi } from './cameraTypes';

export type * from './cameraTypes';

export declare const camera: CameraApi;
