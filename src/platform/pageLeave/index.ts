// Asking before the app's page goes away. Variants: index.web.ts (the browser's own "Leave
// site?" question on reload or close), index.native.ts (nothing: an app has no reload).
import type { PageLeaveApi } from './types';

export declare const holdPageLeave: PageLeaveApi['holdPageLeave'];
