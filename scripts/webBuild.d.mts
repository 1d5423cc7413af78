// Types of webBuild.mjs for the TypeScript that imports it (the browser-test setup).
export declare const ROOT: string;
export declare function sourceHash(env?: Record<string, string>): string;
export declare function ensureWebBuild(options: {
  outDir: string;
  env?: Record<string, string>;
  log?: (line: string) => void;
}): Promise<boolean>;
export declare function checkTestHooks(dir: string, wanted: boolean): void;
