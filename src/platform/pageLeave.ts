// Asking before the app's page goes away. Variants: pageLeave.web.ts (the browser's own "Leave
// site?" question on reload or close), pageLeave.native.ts (nothing: an app has no reload).
import type { PageLeaveApi } from './serviceTypes';

export declare const holdPageLeave: PageLeaveApi['holdPageLeave'];
