import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FilledButton, OutlinedButton } from '../../widgets/buttons';
import { ErrorText, ZTextInput } from '../../widgets/themed';
import { fieldLimits } from '../field_limits';
import { textOf } from '../labels';
import type { Profile, ProfileFields } from './use_profile';

type Props = {
  /** Fills the fields when the form opens; what is typed after that stays the form's own. */
  profile: Profile;
  /** Why the last save failed. */
  error: string | null;
  saving: boolean;
  onSave: (fields: ProfileFields) => void;
  onCancel: () => void;
};

/** The texts of the profile the user may change: first name, last name and phone. */
export function ProfileForm({ profile, error, saving, onSave, onCancel }: Props) {
  const [firstName, setFirstName] = useState(() => textOf(profile.first_name));
  const [lastName, setLastName] = useState(() => textOf(profile.last_name));
  const [phone, setPhone] = useState(() => textOf(profile.phone_number));

  const _save = () => onSave({ firstName: firstName.trim(), lastName: lastName.trim(), phone: phone.trim() });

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
        onChangeText={setPhone}
        keyboardType="phone-pad"
        maxLength={fieldLimits.phone}
        icon="phone"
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
