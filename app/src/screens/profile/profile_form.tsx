import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FilledButton, OutlinedButton } from '../../widgets/buttons';
import { ErrorText, ZTextInput } from '../../widgets/themed';
import { fieldLimits } from '../field_limits';
import { textOf } from '../labels';
import { invalidPhoneMessage, isPhoneNumber } from '../phone_number';
import type { Profile, ProfileFields } from './use_profile';

type Props = {
  /** Fills the fields when the form opens; what is typed after that stays the form's own. */
  profile: Profile;
  /** Why the last save failed. */
  error: string | null;
  saving: boolean;
  onSave: (fields: ProfileFields) => void;
  onCancel: () => void;
  /** Told whether a field differs from what it was filled with. */
  onChanged: (changed: boolean) => void;
};

/** The texts of the profile the user may change: first name, last name and phone. */
export function ProfileForm({ profile, error, saving, onSave, onCancel, onChanged }: Props) {
  const [initial] = useState(() => ({
    firstName: textOf(profile.first_name),
    lastName: textOf(profile.last_name),
    phone: textOf(profile.phone_number),
  }));
  const [firstName, setFirstName] = useState(initial.firstName);
  const [lastName, setLastName] = useState(initial.lastName);
  const [phone, setPhone] = useState(initial.phone);
  const [phoneError, setPhoneError] = useState<string | null>(null);

  const changed = firstName !== initial.firstName || lastName !== initial.lastName || phone !== initial.phone;
  useEffect(() => {
    onChanged(changed);
    // A closed form holds nothing unsaved.
    return () => onChanged(false);
  }, [changed, onChanged]);

  // The profile may go without a phone; one that is given must be a number.
  const _phoneValid = (text: string) => text.trim() === '' || isPhoneNumber(text);

  const _phoneChanged = (text: string) => {
    setPhone(text);
    if (phoneError !== null && _phoneValid(text)) setPhoneError(null);
  };

  const _save = () => {
    if (!_phoneValid(phone)) {
      setPhoneError(invalidPhoneMessage);
      return;
    }
    setPhoneError(null);
    onSave({ firstName: firstName.trim(), lastName: lastName.trim(), phone: phone.trim() });
  };

  return (
    <>
      <ZTextInput
        label="名"
        value={firstName}
        onChangeText={setFirstName}
        maxLength={fieldLimits.name}
        icon="account"
        style={styles.field}
      />
      <ZTextInput
        label="姓"
        value={lastName}
        onChangeText={setLastName}
        maxLength={fieldLimits.name}
        icon="account-outline"
        style={styles.field}
      />
      <ZTextInput
        label="手机号"
        value={phone}
        onChangeText={_phoneChanged}
        keyboardType="phone-pad"
        autoComplete="tel"
        maxLength={fieldLimits.phone}
        icon="phone"
        errorText={phoneError}
        style={styles.field}
      />
      {error !== null && <ErrorText style={styles.field}>{error}</ErrorText>}
      <View style={styles.buttons}>
        <OutlinedButton disabled={saving} onPress={onCancel} style={styles.button}>
          取消
        </OutlinedButton>
        <FilledButton busy={saving} onPress={_save} style={styles.button}>
          保存
        </FilledButton>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1 },
});
