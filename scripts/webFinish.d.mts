// Types of webFinish.mjs for the TypeScript that imports it (the browser tests).
export declare const SERVICE_WORKER: string;
export declare const HASHED_NAME: RegExp;
export declare function writeServiceWorker(dir: string): Promise<{ count: number; size: number }>;
export declare function precompress(
  dir: string,
  only?: readonly string[],
): Promise<{ files: number }>;
export declare function finishWebBuild(
  dir: string,
): Promise<{ precached: number; precachedBytes: number; compressed: number }>;
