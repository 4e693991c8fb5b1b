/*
 * Asks for a phone number and an SMS code and exchanges them for a stored identity. One button
 * requests the code and starts a resend countdown; the other submits both values, stores the
 * returned identifiers and opens the tab frame in place of the whole stack. Both requests carry
 * the device id, which is read once when the screen mounts. The countdown number and its interval
 * live in refs shared by the tap handler and the tick, while the button's text and disabled flag
 * are state, because they are drawn.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GlobalConfig, Spacing, Theme, TypeScale } from '../config/global_config';
import { readDeviceId } from '../platform/device_id';
import { identityStore } from '../platform/identity_store';
import { debugLog } from '../platform/log';
import { Application } from '../routers/application';
import { Routers } from '../routers/routers';
import { massageOf } from '../service/fetch_data';
import { postrequest } from '../service/get_http';
import { isRecord } from '../service/records';
import { registerFields, vcodeFields } from '../service/registration';
import { designWidth } from './util/screen_util';
import { showToast } from './widget/toast';
import { Ionicons } from './widget/app_icons';

/**
 * The first number shown, and also the seconds the button stays disabled: 59 is shown at the tap,
 * 1 after 58 ticks, and the 59th tick enables the button again.
 */
const COUNTDOWN_START = 59;
/** The primary button's width, in design units. */
const SUBMIT_WIDTH_UNITS = 600;
/**
 * Serves as both the initial text and the text restored when the countdown ends. The button's
 * accessibility label follows the same state.
 */
const GET_CODE = '获取验证码';

// The code field offers the code from the SMS; each platform names that in its own words
// (Android's "sms-otp" is no token of the web's autocomplete attribute).
const SMS_CODE_AUTOFILL = Platform.select({
  android: 'sms-otp',
  default: 'one-time-code',
} as const);

/** Phone registration, which is also the sign-in. */
export function RegisterPage() {
  // Null until the asynchronous read succeeds, and it stays null if the read fails. Both request
  // functions return without sending while it is null.
  const [deviceId, setDeviceId] = useState<string | null>(null);
  const [phone, setPhone] = useState('');
  const [smsCode, setSmsCode] = useState('');
  const [buttonText, setButtonText] = useState(GET_CODE);
  const [disabled, setDisabled] = useState(false);
  // A ref and not state: the interval keeps calling the tick of the render that started it, and
  // that closure would see the same old state value every second.
  const countdown = useRef(COUNTDOWN_START);
  // Non-null exactly while a countdown runs, which is what reGetCountdown relies on to avoid
  // starting a second one.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const insets = useSafeAreaInsets();

  useEffect(() => {
    let shown = true;
    readDeviceId().then(
      (id) => {
        // The read may finish after the screen has gone; the flag set in the cleanup then drops
        // the result.
        if (shown) setDeviceId(id);
      },
      (error) => debugLog('device id', error),
    );
    return () => {
      shown = false;
      // Leaving the screen in the middle of a countdown must stop the interval, or it would go on
      // ticking for a page that no longer exists.
      if (timer.current) clearInterval(timer.current);
    };
  }, []);

  // Shows the current number, then lowers it, so the ref is always one step ahead of the text. The
  // tap shows 59 and leaves 58; the first tick shows 58 and leaves 57; the 58th shows 1 and leaves
  // 0. The next tick finds 0 and resets everything, so "0重新获取" never appears.
  const tick = () => {
    if (countdown.current <= 0) {
      setDisabled(false);
      setButtonText(GET_CODE);
      countdown.current = COUNTDOWN_START;
      if (timer.current) clearInterval(timer.current);
      // Clearing the interval does not empty the ref; without this line the guard in
      // reGetCountdown would block every later countdown.
      timer.current = null;
      return;
    }
    setButtonText(`${countdown.current}重新获取`);
    countdown.current -= 1;
    setDisabled(true);
  };

  const reGetCountdown = () => {
    // A second interval would lower the shared number twice a second and overwrite the handle of
    // the first, which could then no longer be cleared.
    if (timer.current) return;
    // The first number is drawn here because setInterval waits a full second before its first
    // tick.
    setButtonText(`${countdown.current}重新获取`);
    countdown.current -= 1;
    timer.current = setInterval(tick, 1000);
  };

  // Shows whatever massage the reply carries, "成功" included, and never stores or navigates. A null
  // reply shows nothing.
  const getVcode = async () => {
    if (!deviceId) return;
    const reply = await postrequest('registervcode', vcodeFields(deviceId, phone));
    if (reply !== null) showToast(massageOf(reply));
  };

  const onGetCode = () => {
    if (disabled) return;
    // Disabled from the tap itself, so a second tap cannot ask for a second SMS.
    setDisabled(true);
    reGetCountdown();
    // Not awaited: the countdown runs its course whatever the server answers, so a refused request
    // does not enable the button early.
    void getVcode();
  };

  // Each check ends the attempt early and leaves the entries in place: no reply ends it silently,
  // another massage is shown as a toast, and a "成功" without usable identifiers is only logged.
  const registeruser = async () => {
    if (!deviceId) return;
    // A failed read counts as no rid, so it cannot stop the registration.
    const rid = await identityStore.get('rid').catch(() => null);
    const reply = await postrequest('registeruser', registerFields(deviceId, phone, smsCode, rid));
    if (reply === null) return;
    const massage = massageOf(reply);
    if (massage !== '成功') {
      showToast(massage);
      return;
    }
    const data = isRecord(reply) ? reply.data : undefined;
    // Both identifiers must be text: a reply with userID 42 as a number is turned down here,
    // before anything is written. An empty string passes.
    if (!isRecord(data) || typeof data.userID !== 'string' || typeof data.Token !== 'string') {
      debugLog('registration reply without userID and Token');
      return;
    }
    // Each write is awaited in turn, so the frame opens only once all three values are stored. The
    // userID is also what the start page reads to decide whether to skip this screen.
    await identityStore.set('userID', data.userID);
    await identityStore.set('Token', data.Token);
    await identityStore.set('deviceID', deviceId);
    Application.router.navigateTo(Routers.indexDetail, { clearStack: true });
  };

  return (
    <View style={[styles.page, { paddingTop: insets.top + 60 }]}>
      <Text style={styles.title} accessibilityRole="header">
        Lumaren
      </Text>
      <View style={styles.form}>
        <View style={styles.row}>
          <Text style={styles.label}>手机号</Text>
          <TextInput
            style={styles.input}
            value={phone}
            onChangeText={setPhone}
            placeholder="请输入手机号"
            placeholderTextColor={Theme.hintGrey}
            keyboardType="number-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
            accessibilityLabel="手机号"
          />
          {phone !== '' ? (
            <Pressable
              onPress={() => setPhone('')}
              accessibilityRole="button"
              accessibilityLabel="清除手机号"
              hitSlop={8}
            >
              <Ionicons name="close-circle" size={18} color={Theme.clearIcon} />
            </Pressable>
          ) : null}
        </View>
        <View style={styles.row}>
          <Text style={styles.label}>验证码</Text>
          <TextInput
            style={styles.input}
            value={smsCode}
            onChangeText={(text) => {
              // Logs only that the field changed, never the code that was typed.
              debugLog('sms code field changed');
              setSmsCode(text);
            }}
            placeholder="请输入验证码"
            placeholderTextColor={Theme.hintGrey}
            keyboardType="number-pad"
            autoComplete={SMS_CODE_AUTOFILL}
            textContentType="oneTimeCode"
            accessibilityLabel="验证码"
          />
          <Pressable
            style={[styles.codeButton, disabled && styles.codeButtonDisabled]}
            onPress={onGetCode}
            disabled={disabled}
            accessibilityRole="button"
            accessibilityLabel={buttonText}
            accessibilityState={{ disabled }}
          >
            <Text style={styles.codeButtonText}>{buttonText}</Text>
          </Pressable>
        </View>
      </View>
      <Pressable
        style={({ pressed }) => [
          styles.submit,
          { width: designWidth(SUBMIT_WIDTH_UNITS) },
          pressed && styles.pressed,
        ]}
        onPress={() => void registeruser()}
        accessibilityRole="button"
        accessibilityLabel="登录注册"
      >
        <Text style={styles.submitText}>登录注册</Text>
      </Pressable>
    </View>
  );
}

/**
 * The submit button has no width here because it is computed at render time from the design units.
 * The codeButtonDisabled and pressed styles change only the opacity and are layered over their
 * base styles in the style arrays.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Theme.surface, alignItems: 'center' },
  title: {
    fontSize: TypeScale.largeTitle,
    fontWeight: '600',
    color: GlobalConfig.barColor,
    marginBottom: 40,
  },
  form: {
    alignSelf: 'stretch',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.divider,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing.l,
    minHeight: 52,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderColor: Theme.rowDivider,
  },
  // Labels keep their words on one line at any text size; the field takes what is left
  // (without a width of its own, which a browser gives an input by its font size).
  label: { minWidth: 64, fontSize: TypeScale.body, color: Theme.text },
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: TypeScale.body,
    paddingVertical: Spacing.m,
    color: Theme.inputText,
  },
  codeButton: {
    backgroundColor: GlobalConfig.primaryColor,
    borderRadius: 4,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  codeButtonDisabled: { opacity: 0.6 },
  codeButtonText: { color: Theme.onColor, fontSize: TypeScale.footnote },
  submit: {
    marginTop: 36,
    backgroundColor: GlobalConfig.primaryColor,
    borderRadius: 6,
    paddingVertical: Spacing.m,
    alignItems: 'center',
  },
  pressed: { opacity: 0.8 },
  submitText: { color: Theme.onColor, fontSize: TypeScale.callout },
});
