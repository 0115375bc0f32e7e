import { Linking, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { OutlinedButton } from './buttons';

/** What a dialler may be handed: digits and the signs a phone number is written with, nothing else. */
export function telUrl(phone: string): string | null {
  const number = phone.replace(/[\s()-]/g, '');
  return /^\+?[0-9*#,;]+$/.test(number) ? `tel:${number}` : null;
}

type Props = {
  /** The action's name: "致电司机", "致电乘客", "致电联系人". */
  label: string;
  phone: string;
};

/** Opens the phone's dialler on `phone`; nothing is shown for a text that is no number. */
export function CallButton({ label, phone }: Props) {
  const url = telUrl(phone);
  if (url === null) return null;
  return (
    <OutlinedButton icon="phone" compact onPress={() => void Linking.openURL(url).catch(() => {})}>
      {label}
    </OutlinedButton>
  );
}

type ContactProps = {
  /** What the person is to the user: "司机", "乘客", "联系人". */
  role: string;
  name: string | null;
  phone: string | null;
  callLabel: string;
};

/** One person of an order: the role and name, and the call action when a number is known. Nothing when neither is. */
export function ContactRow({ role, name, phone, callLabel }: ContactProps) {
  if (name === null && phone === null) return null;
  return (
    <View style={styles.row}>
      <Text style={styles.name}>{`${role} ${name ?? phone}`}</Text>
      {phone !== null && <CallButton label={callLabel} phone={phone} />}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' },
  name: { fontSize: 16, flexShrink: 1 },
});
