/**
 * Server paths without a host; a caller adds the query itself, as `getTasks` does with
 * `TASKS_PATH`.
 */
export const ENDPOINTS = {
  SAVE_USER_DATA: '/api/fieldvisit-summary',
} as const;

export const AUTH_PATHS = {
  SEND_OTP: '/api/auth/otp/send',
  VERIFY_OTP: '/api/auth/otp/verify',
  LOGOUT: '/api/auth/logout',
  DATABASE_TOKEN: '/api/auth/firebase-token',
} as const;

export const TASKS_PATH = '/api/tasks/agent/basic-info';
