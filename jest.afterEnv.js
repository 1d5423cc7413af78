// findBy… and waitFor give up after this long: a guard against a hang, not a speed check, so it is
// long enough for a machine that runs every test file at once.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
