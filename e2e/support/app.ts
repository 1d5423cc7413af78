// Reaching into the running app through the test build's hooks (globalThis.__vistora).
import type { Page } from '@playwright/test';

// The hooks object is the app's own modules; the tests call them as the app would.
export type Hooks = any;

/**
 * Runs `fn` in the page with the app's hooks, e.g. `inApp(page, (h) => h.kv.getItem('user_id'))`.
 * `fn` is sent as source text, so it may use only its two parameters.
 */
export function inApp<R, A = undefined>(
  page: Page,
  fn: (hooks: Hooks, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return page.evaluate(
    ([source, value]) => {
      const hooks = (globalThis as { __vistora?: unknown }).__vistora;
      if (!hooks) throw new Error('This build has no test hooks (EXPO_PUBLIC_E2E_HOOKS=1)');
      return new Function('hooks', 'arg', `return (${source})(hooks, arg);`)(hooks, value);
    },
    [fn.toString(), arg] as const,
  ) as Promise<R>;
}

/** The route on top of the stack, or null before the stack is ready. */
export function currentRoute(page: Page): Promise<string | null> {
  return inApp(page, (h) => h.navigation.currentRouteName());
}
