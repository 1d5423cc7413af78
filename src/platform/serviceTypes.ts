// Each platform service's interface, as one type. The unsuffixed `<service>.ts` declares its exports
// from it; every variant (`.native`, `.web`) and every stand-in in testing/ ends with
//
//   ({ fn1, fn2 }) satisfies XxxApi;
//
// so that a variant whose signature drifts from the others fails the type check of its own build
// (tsconfig.json for the web, tsconfig.native.json for the phone; both see testing/). A new service
// adds its interface here and the same line to each of its variants.
import type { ReactElement } from 'react';

import type { BackgroundEventHandler, HeadlessTask, SchedulerSettings } from './backgroundTypes';
import type { DatabaseSession } from './databaseAuthTypes';
import type { DatePickerProps } from './datePickerTypes';
import type { FilePart } from './fileTypes';
import type { DocumentDatabase } from './firestoreTypes';
import type { MapViewProps } from './mapViewTypes';
import type { NetworkState } from './netInfo';
import type {
  AlertButton,
  AlertOptions,
  AppStateStatus,
  PermissionKind,
  PermissionRationale,
  PermissionStatus,
} from './types';

export interface AlertsApi {
  /** A modal alert; without buttons it has one "OK" button that closes it. */
  showAlert(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void;
  /** A short toast (about two seconds). */
  showToast(message: string): void;
  /** Mounted once by the root; on the phone it draws nothing. */
  AlertHost(): ReactElement | null;
}

export interface AppInfoApi {
  isAndroid: boolean;
  isWeb: boolean;
  /** A value from app.config.ts `extra`. */
  appExtra(key: string): unknown;
  /** The page's own origin on the web build; null on the phone. */
  pageOrigin(): string | null;
  /** The system's name and version as the platform reports them (Android: lower-case name and API level). */
  osName(): string;
  osVersion(): string;
  appVersion(): string;
  /** Ends the app at once (Android); elsewhere does nothing. */
  exitApp(): void;
}

export interface AppStateApi {
  currentAppState(): AppStateStatus;
  /** Calls the listener on every report of a state; returns the unsubscribe function. */
  subscribeAppState(listener: (state: AppStateStatus) => void): () => void;
}

export interface BackgroundApi {
  /**
   * Configures the scheduler for this process: `onEvent` runs each time the task fires while the app
   * is running, `onTimeout` when the system ends a task's time before it finished. Rejects when the
   * platform offers no background tasks.
   */
  configureScheduler(
    settings: SchedulerSettings,
    onEvent: BackgroundEventHandler,
    onTimeout?: BackgroundEventHandler,
  ): Promise<void>;
  /** Starts the periodic task (idempotent: a task that is already scheduled stays as it is). */
  startScheduler(): Promise<void>;
  /** Tells the scheduler that the task with this id has finished. */
  finishTask(taskId: string): void;
  /**
   * Registers the task to run when the app is not running (no configureScheduler in this process).
   * Call it from the entry, before the root is built.
   */
  registerHeadlessTask(task: HeadlessTask): void;
}

export interface DatabaseAuthApi {
  /**
   * The database client's sign-in, once the library has restored the session it keeps itself (on
   * every start, with or without network); null when the app runs without a Firebase project, so
   * that there is nothing to sign in to.
   */
  getDatabaseSession(): Promise<DatabaseSession | null>;
}

export interface DatePickerApi {
  DatePickerDialog(props: DatePickerProps): ReactElement | null;
}

export interface FilesApi {
  /**
   * Writes the bytes to `relativePath` under the app's documents area ("audio/rec_1.aac"), creating
   * folders as needed and replacing an existing file. Resolves with the file's location.
   */
  writeFile(relativePath: string, data: Uint8Array | Blob): Promise<string>;
  /**
   * The stored file as a part of a multipart upload, with the given content type and file name: on
   * the phone a {uri, type, name} record that the HTTP client streams from disk; in the browser a
   * Blob backed by storage (never read into memory here). Rejects when there is no such file.
   */
  readUploadPart(location: string, type: string, name: string): Promise<FilePart>;
  fileExists(location: string): Promise<boolean>;
  /** Deletes the file; a file that is already gone is not an error. */
  deleteFile(location: string): Promise<void>;
  /** The location a file at `relativePath` under the documents area has, whether or not it exists. */
  documentsLocation(relativePath: string): string;
  /** Creates the folder `relativePath` under the documents area (and its parents) when missing. */
  makeFolder(relativePath: string): Promise<void>;
  /**
   * Copies the file at `location` (a stored file, or a file the camera produced) to `relativePath`
   * under the documents area, replacing a file there. Resolves with the copy's location.
   */
  copyFile(location: string, relativePath: string): Promise<string>;
  /**
   * Puts a copy of the file into the device's pictures directory under `fileName` (the phone's
   * gallery). Rejects where there is none (the browser).
   */
  copyToPictures(location: string, fileName: string): Promise<void>;
  /**
   * The files (not the folders) directly inside the folder `relativePath` of the documents area,
   * each with its location and last change; empty when the folder does not exist.
   */
  listFolder(relativePath: string): Promise<StoredFileInfo[]>;
}

/** A file found in the store: its location, and when it was last written (ms since the epoch). */
export interface StoredFileInfo {
  location: string;
  /** null when the store cannot tell; such a file counts as new. */
  modifiedAt: number | null;
}

export interface FirestoreApi {
  /** The one client of this process, set up on first use (persistence on, network per settings). */
  getDocumentDatabase(): Promise<DocumentDatabase>;
}

export interface HttpApi {
  /** `onProgress` hears each sign of life of a multipart upload (bytes sent or received). */
  httpFetch(url: string, init: RequestInit, onProgress?: () => void): Promise<Response>;
  isFormData(body: unknown): body is FormData;
}

export interface KvApi {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: string[]): Promise<void>;
}

export interface LinkingApi {
  /** Opens a link in the system's handler (maps app, browser). Rejects when nothing can open it. */
  openURL(url: string): Promise<void>;
  /** Opens the app's page in the system settings. Rejects when the system cannot. */
  openSettings(): Promise<void>;
}

export interface MapViewApi {
  /** The route map's map: markers, one route line, a fit-to-points handle through `ref`. */
  RouteMapView(props: MapViewProps): ReactElement | null;
  /** Why this build cannot show the map (the agent reads it), or null when it can. */
  mapUnavailable(): string | null;
}

export interface NetInfoApi {
  fetchNetworkState(): Promise<NetworkState>;
  subscribeNetworkState(listener: (state: NetworkState) => void): () => void;
  /** Points the reachability check at our own server (the web build has no other host to ask). */
  configureReachability(origin: string): void;
}

export interface PermissionsApi {
  /** The permission's status without asking the user. */
  checkPermissionStatus(kind: PermissionKind): Promise<PermissionStatus>;
  /**
   * Asks for the permission (the system's prompt, when it still shows one) and answers the outcome.
   * On Android the rationale (default: RATIONALES[kind] from ./rationales) is shown first when the
   * system wants one.
   */
  requestPermissionStatus(
    kind: PermissionKind,
    rationale?: PermissionRationale,
  ): Promise<PermissionStatus>;
}

export interface RandomApi {
  randomBytes(count: number): Uint8Array;
  /** A random UUID, version 4, in its usual lower-case text form. */
  randomUUID(): string;
}

export interface PageLeaveApi {
  /**
   * While held, leaving the app (a reload, closing the tab or the browser) asks first; nothing on
   * the phone, where neither exists.
   */
  holdPageLeave(held: boolean): void;
}

export interface OfflineShellApi {
  /** Starts keeping the app's own files for starts without network (nothing on the phone). */
  keepAppOffline(): Promise<void>;
}
