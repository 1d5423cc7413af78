// The phone's app facts against expo-application's and expo-constants' own JavaScript, with only
// their native modules ("ExpoApplication", "ExponentConstants") replaced by what the Android
// modules export (the installed version name; the embedded app config as JSON text), and React
// Native's back handler over its native "DeviceEventManager".
import { installNativeModule } from '../testing/nativeModules';

type Adapter = typeof import('./index.native');

const backPresses = jest.fn();

function load(installed: string | null): Adapter {
  let adapter!: Adapter;
  jest.isolateModules(() => {
    installNativeModule('ExpoApplication', { nativeApplicationVersion: installed });
    installNativeModule('ExponentConstants', {
      manifest: JSON.stringify({
        version: '1.0.0',
        extra: { serverUrl: 'https://lender.example' },
      }),
    });
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- this registry's copy
    require('react-native').NativeModules.DeviceEventManager = {
      invokeDefaultBackPressHandler: backPresses,
    };
    adapter = jest.requireActual('./index.native');
  });
  return adapter;
}

describe('the app facts on the phone', () => {
  it('reads the installed version, the build settings and the platform', () => {
    const info = load('3.2.1');
    expect(info.appVersion()).toBe('3.2.1');
    expect(info.appExtra('serverUrl')).toBe('https://lender.example');
    expect(info.appExtra('missing')).toBeUndefined();
    expect([info.isAndroid, info.isWeb, info.osName(), info.pageOrigin()]).toEqual([
      true,
      false,
      'android',
      null,
    ]);
  });

  it('falls back to the configured version without an installed one', () => {
    expect(load(null).appVersion()).toBe('1.0.0');
  });

  it('closes the app through the system back handler', () => {
    load('3.2.1').exitApp();
    expect(backPresses).toHaveBeenCalledTimes(1);
  });
});
