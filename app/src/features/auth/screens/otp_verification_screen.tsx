/*
 * Confirms a four-digit e-mailed code, typed into the boxes or pushed over a socket, while a
 * countdown runs. Both sources put the code into codeRef and end in _verify, which lets one check
 * run at a time. The countdown is a mutable object outside React state, so its ticks force the
 * redraw that refreshes the time and the "Send again" button. Mounting starts the clock and the
 * socket, unmounting ends both. What follows success, expiry or a resend request is left to the
 * opener's callbacks.
 */
import { useEffect, useReducer, useRef, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { OtpInput, type OtpInputRef } from 'react-native-otp-entry';

import { Exception } from '../../../core/errors/exception';
import { TooManyAttemptsException } from '../../../core/network/too_many_attempts';
import { popRoute, useAppNavigation } from '../../../core/navigation/app_navigation';
import { errorMessageSnack } from '../../../core/navigation/error_message_snack';
import { AppColors } from '../../../lumo_ui/color_palette';
import { getErrorMessage } from '../../../corvane_sdk';
import { LumoIcon, TextCustom } from '../../../lumo_ui';
import { modalLoading } from '../../../core/navigation/modal_dialogs';
import { verificationDataSource } from '../datasources/verification_data_source';
import type { Profile } from '../models/profile';
import { OtpCountdown, timerText } from './otp_countdown';
import { openVerificationSocket, type VerificationSocket } from './verification_socket';

/**
 * The number of boxes, the cut in typedCode and the check in _onFilled all depend on this length.
 */
const otpCodeLength = 4;

export interface OTPVerificationScreenProps {
  profile: Profile;
  email: string;
  onResend: () => void;
  onExpired: () => void;
  onVerified: () => void;
}

// Digits only, at most four: a pasted "Code: 1234" or "1234 " still fills the boxes.
function typedCode(raw: string): string {
  // Non-digits go before the cut: cutting "Code: 1234" to four characters first would leave
  // "Code", and then nothing.
  return raw.replace(/\D/g, '').slice(0, otpCodeLength);
}

// The sheet in which the e-mailed code is confirmed, typed or pushed over the socket.
export function OTPVerificationScreen({
  profile,
  email,
  onResend,
  onExpired,
  onVerified,
}: OTPVerificationScreenProps): ReactElement {
  const navigation = useAppNavigation();
  // The sheet keeps the profile it was opened with, whatever the registration screen gets later.
  const [_profile] = useState(profile);
  const [, redraw] = useReducer((ticks: number) => ticks + 1, 0);
  const otpRef = useRef<OtpInputRef>(null);
  const codeRef = useRef('');
  const verifyingRef = useRef(false);
  const mountedRef = useRef(true);
  const socketRef = useRef<VerificationSocket | null>(null);
  // The countdown is built once and would keep the first render's callbacks. It calls through this
  // ref, refreshed on each render, and so reaches the current ones.
  const actions = useRef({ onExpired, onVerified });
  actions.current = { onExpired, onVerified };
  const [countdown] = useState(
    () =>
      new OtpCountdown({
        onTick: redraw,
        onExpired: () => {
          actions.current.onExpired();
          errorMessageSnack('The OTP has expired.');
        },
      }),
  );

  const _closeSocket = () => {
    socketRef.current?.close();
    socketRef.current = null;
  };

  // A refused check and a failed call read the same to the user; a limit reached is said as such.
  const _verifyOTP = async () => {
    // The limit error passes through with its own text. Any other rejection becomes false and ends
    // in the general message below, just like an answer that is not verified.
    const verified = await verificationDataSource.verifyOTP(codeRef.current, _profile.uid).then(
      (answer) => answer.verified,
      (error: unknown) => {
        if (error instanceof TooManyAttemptsException) throw error;
        return false;
      },
    );
    if (!verified) throw new Exception('Verification failed. Check and try again.');
  };

  const _verify = async () => {
    // A pushed code and a filled input can both ask for a check. The ref changes at once, without
    // waiting for a render, so the second request returns here.
    if (verifyingRef.current) return;
    verifyingRef.current = true;
    modalLoading(navigation);
    // Not reopened: a code after a failed check must be typed.
    _closeSocket();
    try {
      await _verifyOTP();
      // Verified: nothing is left to expire.
      countdown.stop();
      // Takes the loading dialog off before onVerified runs, because the opener may put its own
      // dialog on top. After unmounting nothing is popped, as the top route may then belong to
      // another screen, but onVerified is still called.
      if (mountedRef.current) popRoute(navigation);
      actions.current.onVerified();
    } catch (error) {
      // A failure after unmounting ends silently. Otherwise the boxes and codeRef are emptied
      // together, so the refused code is not sent again.
      if (mountedRef.current) {
        popRoute(navigation);
        errorMessageSnack(getErrorMessage(error));
        otpRef.current?.clear();
        codeRef.current = '';
      }
    } finally {
      verifyingRef.current = false;
    }
  };

  // The socket callback is created in the mount effect and outlives that render; through this ref
  // it runs the latest _verify.
  const verify = useRef(_verify);
  verify.current = _verify;

  useEffect(() => {
    // Set again here because the cleanup sets it to false and React may run the effect a second
    // time on the same component, as Strict Mode does in development.
    mountedRef.current = true;
    countdown.start();
    // A socket that cannot be created is reported but does not stop the screen: a typed code still
    // works.
    try {
      socketRef.current = openVerificationSocket(_profile.uid, (code) => {
        // Stored before the check starts, since _verifyOTP reads codeRef and not the boxes.
        codeRef.current = code;
        otpRef.current?.setValue(code);
        void verify.current();
      });
    } catch (error) {
      errorMessageSnack(getErrorMessage(error));
    }
    return () => {
      mountedRef.current = false;
      countdown.stop();
      _closeSocket();
    };
  }, [countdown, _profile]);

  const _onFilled = () => {
    // Reads codeRef, so onTextChange must have stored the text by now. With "123" the length is 3,
    // and the user gets a message instead of a request.
    if (codeRef.current.length < otpCodeLength) {
      errorMessageSnack('Please enter a complete code');
      return;
    }
    void _verify();
  };

  const _sendAgain = () => {
    // Boxes and ref are emptied before the request, so digits of the earlier code do not mix with
    // the new one.
    otpRef.current?.clear();
    codeRef.current = '';
    onResend();
  };

  return (
    <View style={styles.content} testID="otp-verification-screen">
      <View style={styles.handle} />
      <TextCustom text="Verification" fontSize={20} fontWeight="bold" style={styles.title} />
      <TextCustom text="We have sent a code to your email:" fontSize={16} textAlign="center" />
      <TextCustom
        text={email}
        fontSize={16}
        color={AppColors.grey}
        textAlign="center"
        style={styles.email}
        testID="otp-email"
      />
      <View style={styles.code}>
        <OtpInput
          ref={otpRef}
          numberOfDigits={otpCodeLength}
          type="numeric"
          autoFocus
          focusColor={AppColors.primaryBlue}
          onTextChange={(text) => {
            codeRef.current = text;
          }}
          onFilled={_onFilled}
          theme={{ pinCodeContainerStyle: styles.box }}
          textInputProps={{
            accessibilityLabel: 'Verification code',
            testID: 'otp-code-input',
            // The code arrives by e-mail: the system may offer it, and it may be pasted.
            textContentType: 'oneTimeCode',
            autoComplete: 'one-time-code',
            keyboardType: 'number-pad',
            maxLength: 32,
            // The input admits 32 characters so that a pasted "Code: 1234" arrives whole and is
            // reduced to "1234" here. The comparison with codeRef avoids setting a code that is
            // already held.
            onChangeText: (raw) => {
              const code = typedCode(raw);
              if (code !== codeRef.current) otpRef.current?.setValue(code);
            },
          }}
        />
      </View>
      <View style={styles.timer}>
        <LumoIcon name="timer-outline" size={20} color={AppColors.grey} />
        <TextCustom
          text={timerText(countdown.secondsRemaining)}
          fontSize={16}
          style={styles.timerText}
          testID="otp-timer"
        />
      </View>
      <Pressable
        role="button"
        accessibilityLabel="Didn't receive Email? Send again."
        accessibilityState={{ disabled: !countdown.canResend }}
        aria-disabled={!countdown.canResend}
        disabled={!countdown.canResend}
        onPress={_sendAgain}
        testID="otp-send-again"
        style={styles.resend}
      >
        <TextCustom
          text="Didn't receive Email? Send again."
          fontSize={16}
          color={countdown.canResend ? AppColors.primaryBlue : AppColors.grey}
        />
      </Pressable>
    </View>
  );
}

/**
 * Four boxes of 56 take 224 of the 260-wide code row, which leaves 36 for the gaps between them.
 */
const styles = StyleSheet.create({
  content: { flex: 1, alignItems: 'center', paddingHorizontal: 24, paddingTop: 12 },
  handle: { width: 40, height: 5, borderRadius: 3, backgroundColor: AppColors.grey },
  title: { marginTop: 24, marginBottom: 12 },
  email: { marginTop: 4, marginBottom: 24 },
  code: { width: 260, maxWidth: '100%' },
  box: { width: 56, height: 60 },
  timer: { flexDirection: 'row', alignItems: 'center', marginTop: 24 },
  timerText: { marginLeft: 6 },
  resend: { marginTop: 16, padding: 8 },
});
