// The pageLeave service's interface: every variant and the stand-in `satisfies` it, so that
// one whose signature drifts fails the type check of its build.
export interface PageLeaveApi {
  /**
   * While held, leaving the app (a reload, closing the tab or the browser) asks first; nothing on
   * the phone, where neither exists.
   */
  holdPageLeave(held: boolean): void;
}
