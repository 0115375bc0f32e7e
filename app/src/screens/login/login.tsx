/*
 * Draws one form that either signs in or registers first and then signs in, as isRegister says. A
 * submit runs _invalid for the rules reported above the fields, then asks the phone hook, whose
 * message stands under its own field, and calls Api only when both pass. Registration is followed
 * by the same login call as a plain sign-in, so both paths end by replacing this screen with the
 * home that Api.role selects. Field texts live in the screen's state and survive a switch of mode,
 * while names, phone and role count only for registration.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Api, errorText } from '../../api';
import { PushService } from '../../services/push';
import { FilledButton, TextButton } from '../../widgets/buttons';
import { Form } from '../../widgets/form';
import { ScreenColumn } from '../../widgets/screen_column';
import { ZSegmented, type Segment } from '../../widgets/segmented';
import { dimmed } from '../../widgets/text_styles';
import { ErrorText } from '../../widgets/themed';
import { ZunoLogo } from '../../widgets/zuno_logo';
import { EmailField, FirstNameField, LastNameField, PasswordField, PhoneField } from '../account_fields';
import type { ScreenProps } from '../navigation/routes';
import { useMounted } from '../use_mounted';
import { usePhoneInput } from '../use_phone_input';

type Role = 'rider' | 'driver';

/**
 * Kept outside the component so that each render hands the control the same array.
 */
const roleSegments: Segment<Role>[] = [
  { value: 'rider', label: '乘客' },
  { value: 'driver', label: '司机' },
];

/** Sign-in and registration in one form; a successful sign-in replaces it with the home of the role. */
export function LoginScreen({ navigation }: ScreenProps<'Login'>) {
  // Decides which fields are shown, which rules _invalid applies and whether _submit registers
  // before it signs in.
  const [isRegister, setIsRegister] = useState(false);
  // Goes only into Api.register; the home opened afterwards follows Api.role, not this choice.
  const [role, setRole] = useState<Role>('rider');
  const [busy, setBusy] = useState(false);
  // Holds either a broken rule from _invalid or the text of a failed call; null draws no message.
  const [error, setError] = useState<string | null>(null);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  // An empty number is already refused by _invalid, so phone.valid decides only about a number
  // with some text in it.
  const phone = usePhoneInput('', { optional: false });

  const mounted = useMounted();

  /** The first rule the form breaks, checked in order; none when it may be sent. */
  const _invalid = (): string | null => {
    // Only the check uses this copy; the state keeps the spaces and _submit trims again, so " a@b
    // " passes and is sent as "a@b".
    const trimmed = email.trim();
    if (trimmed === '' || !trimmed.includes('@')) return '请输入有效的邮箱';
    // length is in UTF-16 code units, so an emoji counts two; the password is never trimmed.
    if (password.length < 6) return '密码至少 6 位';
    // Bound to registration because these fields are hidden at sign-in, where the user could not
    // fill them in. Names made only of spaces count as empty.
    if (isRegister && (firstName.trim() === '' || lastName.trim() === '' || phone.value.trim() === '')) {
      return '请填写姓名和手机号';
    }
    return null;
  };

  const _submit = async () => {
    // Enter in a field sends the form too, also while the button is busy.
    if (busy) return;
    const invalid = _invalid();
    // The phone's own message stands under its field; the form's, above the fields.
    const phoneInvalid = invalid === null && isRegister && !phone.valid;
    // Both messages are set before the early return, so each attempt replaces what the last one
    // left: a null or false here clears it.
    setError(invalid);
    phone.showError(phoneInvalid);
    if (invalid !== null || phoneInvalid) return;
    // Set only once the checks pass, since the early returns above never reach the finally that
    // clears it.
    setBusy(true);
    const trimmedEmail = email.trim();
    try {
      if (isRegister) {
        // The names and the phone go out trimmed, the password exactly as typed, so that the login
        // below uses the same one.
        await Api.register(trimmedEmail, password, role, firstName.trim(), lastName.trim(), phone.value.trim());
      }
      // Must finish before Api.role is read below.
      await Api.login(trimmedEmail, password);
      // Not awaited, so opening the home does not wait for it, and a rejection would not reach the
      // catch below.
      void PushService.registerToken();
      if (!mounted.current) return;
      // Replaces rather than pushes, so that going back from the home does not lead to the login
      // again.
      navigation.replace(Api.role === 'driver' ? 'DriverHome' : 'RiderHome');
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      // Runs after the early return and after the replace too, when this screen may already be
      // gone, hence its own check.
      if (mounted.current) setBusy(false);
    }
  };

  // The form's onSubmit and the button both lead to _submit, whose busy check covers either way
  // in. With "handled", a tap on a button while the keyboard is open reaches the button instead of
  // only closing the keyboard.
  return (
    <SafeAreaView style={styles.fill}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <ScreenColumn maxWidth={380}>
          <View style={styles.logo}>
            <ZunoLogo size={66} />
          </View>
          <Text role="heading" aria-level={1} style={styles.title}>
            Zuno
          </Text>
          <Text style={styles.subtitle}>{isRegister ? '注册新账号' : '打车 · 代驾 · 跑腿'}</Text>

          <Form label={isRegister ? '注册' : '登录'} onSubmit={() => void _submit()}>
            {error !== null && <ErrorText style={styles.error}>{error}</ErrorText>}

            <EmailField value={email} onChangeText={setEmail} style={styles.field} />
            <PasswordField
              takes={isRegister ? 'new' : 'current'}
              value={password}
              onChangeText={setPassword}
              style={styles.field}
            />

            {isRegister && (
              <>
                <View style={styles.nameRow}>
                  <FirstNameField
                    value={firstName}
                    onChangeText={setFirstName}
                    autoComplete="given-name"
                    style={styles.nameField}
                  />
                  <LastNameField
                    value={lastName}
                    onChangeText={setLastName}
                    autoComplete="family-name"
                    style={styles.nameField}
                  />
                </View>
                <PhoneField {...phone.field} style={styles.field} />
                <ZSegmented<Role>
                  label="身份"
                  value={role}
                  onValueChange={setRole}
                  segments={roleSegments}
                  style={styles.roles}
                />
              </>
            )}

            <FilledButton busy={busy} onPress={_submit} style={styles.submit}>
              {isRegister ? '注册并登录' : '登录'}
            </FilledButton>
            <TextButton onPress={() => setIsRegister((was) => !was)}>
              {isRegister ? '已有账号？去登录' : '没有账号？去注册'}
            </TextButton>
          </Form>
        </ScreenColumn>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * In scroll, flexGrow lets a short form be centred in the full height, while a taller one grows
 * past it and scrolls. The two name fields share their row equally, and the row carries the bottom
 * margin for both.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  logo: { alignItems: 'center', marginBottom: 16 },
  title: { fontSize: 32, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: dimmed, textAlign: 'center', marginTop: 4, marginBottom: 24 },
  error: { marginBottom: 12 },
  field: { marginBottom: 12 },
  // An outlined field keeps room above itself for its floating label; the segments get the same.
  roles: { marginTop: 6, marginBottom: 12 },
  nameRow: { flexDirection: 'row', gap: 12, marginBottom: 12 },
  nameField: { flex: 1 },
  submit: { marginTop: 8, marginBottom: 4 },
});
