// The name the root view is registered under, and the name the agent sees.
export const APP_NAME = {
  name: 'Vistora',
  displayName: 'Vistora',
} as const;
