// The system's link handler and the app's settings page. Variants: linking.native.ts (Linking),
// linking.web.ts (a new browser tab; a web page has no settings page of its own).

/** Opens a link in the system's handler (maps app, browser). Rejects when nothing can open it. */
export declare function openURL(url: string): Promise<void>;

/** Opens the app's page in the system settings. Rejects when the system cannot. */
export declare function openSettings(): Promise<void>;
