// Shared by the camera's variants (a variant cannot import its unsuffixed sibling).

/** The fixed options of a capture. */
export interface CameraOptions {
  mediaType: 'photo';
  /** JPEG quality, 0 to 1. */
  quality: number;
  maxWidth: number;
  maxHeight: number;
  saveToPhotos: boolean;
  includeBase64: boolean;
  presentationStyle: 'fullScreen';
}

export interface CameraAsset {
  /** Location of the picture file; absent when the camera gave none. */
  uri?: string;
  width?: number;
  height?: number;
  fileSize?: number;
  fileName?: string;
}

/**
 * How the camera screen ended: the user cancelled, an error (code "camera_unavailable",
 * "permission" or "others"), or the pictures taken (none when the camera returned nothing).
 */
export interface CameraOutcome {
  didCancel?: boolean;
  errorCode?: 'camera_unavailable' | 'permission' | 'others';
  errorMessage?: string;
  assets?: CameraAsset[];
}

export interface CameraApi {
  /** Opens the camera screen; rejects only when it cannot be opened. */
  launchCamera(options: CameraOptions): Promise<CameraOutcome>;
  /**
   * What a camera screen returned while the system had ended the app behind it (Android keeps it
   * for the next start), once; null when there is none.
   */
  pendingCapture(options: CameraOptions): Promise<CameraOutcome | null>;
}
