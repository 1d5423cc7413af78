// Shared by the location service's variants (a variant cannot import its unsuffixed sibling).

export interface PositionFix {
  latitude: number;
  longitude: number;
  /** Accuracy radius in metres. */
  accuracy: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  timeoutMs: number;
  /** A fix the platform already holds is acceptable up to this age. */
  maximumAgeMs: number;
}

export interface LocationApi {
  /** One fix; rejects with an Error carrying the platform's message (possibly empty). */
  getCurrentPosition(request: PositionRequest): Promise<PositionFix>;
}
