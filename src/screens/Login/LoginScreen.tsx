// Sign-in with a one-time code: the agent gives an e-mail address or mobile number, the server sends
// a code, and the code is exchanged for a bearer token. What a sign-in stores is auth/signIn's; the
// countdown is useCodeCountdown's.
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { LOGO, spacing } from '../../theme';
import {
  areAllPermissionsGranted,
  checkAllPermissions,
  getMissingPermissions,
  openAppSettings,
} from '../../app/permissions';
import { isUnanswered } from '../../api/failures';
import type { RootStackParamList } from '../../app/routes';
import { resetTo } from '../../app/webHistory';
import { Button, Screen, Text, TextField } from '../../components';
import { isLocationApproximateOnly } from '../../device/position';
import { log } from '../../log';
import { showAlert, showToast } from '../../platform/alerts';
import { PRECISE_LOCATION_HELP } from '../../platform/permissions/rationales';
import { isDeadCodeFailure as isDeadCode, sendOtp, verifyOtp } from '../../auth/authApi';
import { generateRandomDeviceToken, getDeviceName } from '../../auth/device';
import {
  calculateRemainingTime,
  clearOtpData,
  getOtpIdentifier,
  OTP_VALIDITY_DURATION,
  setOtpTimestamp,
} from '../../auth/pendingCode';
import { recoverInterruptedRecordings } from '../../app/recordingRecovery';
import { completeSignIn } from '../../auth/signIn';
import { formatRemaining, useCodeCountdown } from './useCodeCountdown';
import { WaitingVisitsNotice } from './WaitingVisitsNotice';

const EMAIL_FORM = /^.+@.+\..+$/;

type Props = { navigation: NativeStackNavigationProp<RootStackParamList, 'Login'> };

/** The validation message for a trimmed identifier, or null when it passes. */
export function validateIdentifier(identifier: string): string | null {
  if (!identifier) return 'Please enter your Email ID or Mobile Number';
  if (identifier.includes('@') && !EMAIL_FORM.test(identifier)) return 'Enter a valid email';
  return null;
}

// A request that never reached the server (no network, or no answer in time): the transport's own
// words ("Network request failed", "Failed to fetch") tell an agent nothing.
const NO_NETWORK =
  'Could not reach the server. Signing in needs the network: check mobile data or Wi-Fi and try again.';

/** The first of the named fields of a failure that holds a non-empty text. */
function failureText(failure: unknown, fields: readonly ('message' | 'error')[]): string | null {
  if (isUnanswered(failure)) return NO_NETWORK;
  if (!failure || typeof failure !== 'object') return null;
  for (const field of fields) {
    const value = (failure as Record<string, unknown>)[field];
    if (typeof value === 'string' && value !== '') return value;
  }
  return null;
}

/** Shows "Permissions Required" naming what is missing; true only when all three are granted. */
async function passPermissionGate(): Promise<boolean> {
  if (await areAllPermissionsGranted()) return true;
  const missing = getMissingPermissions(await checkAllPermissions());
  const approximate = await isLocationApproximateOnly();
  showAlert(
    'Permissions Required',
    `Please grant all required permissions to continue. Missing: ${missing.join(', ')}. Please go to Settings and enable all permissions.${approximate ? ` ${PRECISE_LOCATION_HELP}` : ''}`,
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Open Settings', onPress: openAppSettings },
    ],
  );
  return false;
}

export default function LoginScreen({ navigation }: Props) {
  // A fresh device identity for each visit to the screen; never stored.
  const [device] = useState(() => ({
    name: getDeviceName(),
    token: generateRandomDeviceToken(),
  }));

  const [identifier, setIdentifier] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [code, setCode] = useState('');
  const [sentText, setSentText] = useState<string | null>(null);

  // A second press must not send twice; a restore read late must not undo what the agent typed.
  const inFlightRef = useRef(false);
  const touchedRef = useRef(false);

  // The pressed button goes busy or away when the step changes: the focus goes on into the field
  // that the new step asks for, once it is drawn and editable (on the phone the keyboard opens).
  const identifierRef = useRef<ComponentRef<typeof TextField>>(null);
  const codeRef = useRef<ComponentRef<typeof TextField>>(null);
  const focusNextRef = useRef<'identifier' | 'code' | null>(null);

  const onExpired = useCallback(() => {
    setCode('');
    setSentText(null);
    clearOtpData().catch((error: unknown) => log.warn('Could not clear the expired code:', error));
    showAlert('OTP Expired', 'OTP has expired. Please try again.');
  }, []);
  const { codeStep, remaining, enterCodeStep, leaveCodeStep } = useCodeCountdown(
    navigation,
    onExpired,
  );

  /** Forgets the pending code and goes back to the identifier step, which keeps its text. */
  const backToIdentifier = useCallback(() => {
    touchedRef.current = true;
    leaveCodeStep();
    setCode('');
    setSentText(null);
    clearOtpData().catch((error: unknown) => log.warn('Could not clear the pending code:', error));
  }, [leaveCodeStep]);

  // A code sent before the app was ended (the agent left it to read the code) can still be
  // entered: restore its identifier and the time it has left. A lapsed or partial one is removed.
  useEffect(() => {
    let cancelled = false;
    (async () => {
      const [stored, secondsLeft] = await Promise.all([
        getOtpIdentifier(),
        calculateRemainingTime(),
      ]);
      if (cancelled || touchedRef.current) return;
      const storedIdentifier = stored?.trim() ?? '';
      if (secondsLeft > 0 && storedIdentifier) {
        setIdentifier(storedIdentifier);
        setSentText('OTP sent.');
        enterCodeStep(secondsLeft);
      } else {
        await clearOtpData();
      }
    })().catch((error: unknown) => log.warn('Could not restore the pending code:', error));
    return () => {
      cancelled = true;
    };
  }, [enterCodeStep]);

  useEffect(() => {
    const next = focusNextRef.current;
    if (busy || !next) return;
    focusNextRef.current = null;
    (next === 'code' ? codeRef : identifierRef).current?.focus();
  }, [busy, codeStep]);

  const onChangeIdentifier = () => {
    focusNextRef.current = 'identifier';
    backToIdentifier();
  };

  const onIdentifierChange = (text: string) => {
    touchedRef.current = true;
    setIdentifier(text);
    if (errorText) setErrorText(null);
  };

  const onSend = async () => {
    if (inFlightRef.current) return;
    touchedRef.current = true;
    const trimmed = identifier.trim();
    const message = validateIdentifier(trimmed);
    setErrorText(message);
    if (message) return;

    inFlightRef.current = true;
    try {
      if (!(await passPermissionGate())) return;
      setBusy(true);
      setSentText(null);
      try {
        const answer = await sendOtp(trimmed);
        const confirmation =
          typeof answer.message === 'string' && answer.message ? answer.message : 'OTP sent.';
        setSentText(confirmation);
        await setOtpTimestamp(Date.now(), trimmed);
        setCode('');
        focusNextRef.current = 'code';
        enterCodeStep(OTP_VALIDITY_DURATION);
      } catch (failure) {
        showAlert('Error', failureText(failure, ['message']) ?? 'Failed to send OTP');
      }
    } finally {
      inFlightRef.current = false;
      setBusy(false);
    }
  };

  const onVerify = async () => {
    if (inFlightRef.current) return;
    const otp = code.trim();
    if (!otp) {
      showAlert('Error', 'Please enter the OTP');
      return;
    }

    inFlightRef.current = true;
    try {
      if (!(await passPermissionGate())) return;
      setBusy(true);
      try {
        const answer = await verifyOtp({
          identifier: identifier.trim(),
          otp,
          deviceName: device.name,
          deviceToken: device.token,
        });
        if ((await completeSignIn(answer)) === 'no token') {
          showAlert('Error', 'No token received from server');
          return;
        }
        leaveCodeStep();
        navigation.dispatch(resetTo(navigation.getState(), 'Dashboard'));
        showToast('Login successfull.');
        // A recording of this agent's that the app's end cut off goes into its case.
        void recoverInterruptedRecordings();
      } catch (failure) {
        showAlert('Error', failureText(failure, ['message', 'error']) ?? 'OTP verification failed');
        // The server has no live code any more: another try cannot succeed, so ask for a new one.
        if (isDeadCode(failure)) backToIdentifier();
      }
    } finally {
      inFlightRef.current = false;
      setBusy(false);
    }
  };

  const buttonLabel = codeStep ? (busy ? 'Verifying…' : 'Verify OTP') : busy ? 'Sending…' : 'Login';

  return (
    <Screen scroll padded contentStyle={styles.content} background="surface" testID="screen-Login">
      <Image
        source={LOGO}
        style={styles.logo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
      />
      <Text variant="display" color="primary" align="center" role="heading" style={styles.greeting}>
        Welcome to vistora!
      </Text>
      <WaitingVisitsNotice />

      <TextField
        ref={identifierRef}
        value={identifier}
        onChangeText={onIdentifierChange}
        placeholder="Email or Phone Number"
        accessibilityLabel="Email or Phone Number"
        autoCapitalize="none"
        autoCorrect={false}
        editable={!busy && !codeStep}
        onSubmitEditing={codeStep ? undefined : () => void onSend()}
        error={errorText}
      />

      {codeStep ? (
        <View>
          {sentText ? (
            <Text variant="body" color="successText" style={styles.sentText}>
              {sentText}
            </Text>
          ) : null}
          <Text variant="label" accessibilityLiveRegion="polite" style={styles.countdown}>
            {`OTP expires in ${formatRemaining(remaining)}`}
          </Text>
          <TextField
            ref={codeRef}
            value={code}
            onChangeText={setCode}
            placeholder="Enter OTP"
            accessibilityLabel="Enter OTP"
            keyboardType="numeric"
            maxLength={6}
            editable={!busy}
            onSubmitEditing={() => void onVerify()}
          />
        </View>
      ) : null}

      <Button
        label={buttonLabel}
        busy={busy}
        onPress={() => void (codeStep ? onVerify() : onSend())}
      />
      {codeStep ? (
        <Button
          variant="text"
          label="Change number / e-mail"
          disabled={busy}
          onPress={onChangeIdentifier}
        />
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { justifyContent: 'center' },
  logo: { width: 140, height: 140, alignSelf: 'center' },
  greeting: { marginBottom: spacing.sm },
  sentText: { marginBottom: spacing.xs },
  countdown: { marginBottom: spacing.md },
});
