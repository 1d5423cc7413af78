// Entry: the gesture service first (on the phone), then the root view under the app's name.
import './src/app/gestures';
import { registerRootComponent } from 'expo';
import { AppRegistry } from 'react-native';

import App from './src/app/App';
import { APP_NAME } from './src/app/appName';
import { registerHeadlessTask } from './src/platform/background';
import { backgroundFetchHeadlessTask } from './src/sync/background';

// The hourly sync runs headless when the app is not running: registered before any root exists.
registerHeadlessTask(backgroundFetchHeadlessTask);

// Expo's native host and its web page start the component registered as "main"; the app's own
// name is registered beside it for hosts that look the root up by that name.
AppRegistry.registerComponent(APP_NAME.name, () => App);
registerRootComponent(App);
