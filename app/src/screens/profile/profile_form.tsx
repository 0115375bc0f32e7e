import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { FilledButton, OutlinedButton } from '../../widgets/buttons';
import { ErrorText } from '../../widgets/themed';
import { FirstNameField, LastNameField, PhoneField } from '../account_fields';
import { CarColourField, CarModelField, PlateField } from '../car_fields';
import { textOf } from '../labels';
import { usePhoneInput } from '../use_phone_input';
import { hasCar, type Profile, type ProfileFields } from './use_profile';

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

/** The texts of the profile the user may change: first name, last name and phone, and a driver's car. */
export function ProfileForm({ profile, error, saving, onSave, onCancel, onChanged }: Props) {
  const [initial] = useState(() => ({
    firstName: textOf(profile.first_name),
    lastName: textOf(profile.last_name),
    phone: textOf(profile.phone_number),
    plate: textOf(profile.car_plate),
    model: textOf(profile.car_model),
    colour: textOf(profile.car_colour),
  }));
  const [firstName, setFirstName] = useState(initial.firstName);
  const [lastName, setLastName] = useState(initial.lastName);
  // The profile may go without a phone; one that is given must be a number.
  const phone = usePhoneInput(initial.phone, { optional: true });
  const withCar = hasCar(profile);
  const [plate, setPlate] = useState(initial.plate);
  const [model, setModel] = useState(initial.model);
  const [colour, setColour] = useState(initial.colour);

  const changed =
    firstName !== initial.firstName ||
    lastName !== initial.lastName ||
    phone.value !== initial.phone ||
    plate !== initial.plate ||
    model !== initial.model ||
    colour !== initial.colour;
  useEffect(() => {
    onChanged(changed);
    // A closed form holds nothing unsaved.
    return () => onChanged(false);
  }, [changed, onChanged]);

  const _save = () => {
    phone.showError(!phone.valid);
    if (!phone.valid) return;
    const car = withCar ? { plate: plate.trim(), model: model.trim(), colour: colour.trim() } : undefined;
    onSave({ firstName: firstName.trim(), lastName: lastName.trim(), phone: phone.value.trim(), ...(car && { car }) });
  };

  return (
    <>
      <FirstNameField value={firstName} onChangeText={setFirstName} icon="account" style={styles.field} />
      <LastNameField value={lastName} onChangeText={setLastName} icon="account-outline" style={styles.field} />
      <PhoneField {...phone.field} keyboardType="phone-pad" icon="phone" style={styles.field} />
      {withCar && (
        <>
          <PlateField value={plate} onChangeText={setPlate} style={styles.field} />
          <CarModelField value={model} onChangeText={setModel} style={styles.field} />
          <CarColourField value={colour} onChangeText={setColour} style={styles.field} />
        </>
      )}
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
