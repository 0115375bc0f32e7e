/*
 * Lays out a profile record as rows of icon, label and text. The record's values are typed as
 * unknown, so each goes through a helper that turns it into text before it reaches `DetailRow`,
 * which alone decides how an empty value looks.
 */
import { StyleSheet, View } from 'react-native';
import { Avatar, Text } from 'react-native-paper';

import { DecorativeIcon } from '../../widgets/icon';
import { dimmed } from '../../widgets/text_styles';
import { avatarLetter, carLine, roleName, textOf } from '../labels';
import { hasCar, type Profile } from './use_profile';

/**
 * The profile as it reads: the avatar's letter, then the name, e-mail, phone and role, and a
 * driver's car as riders read it, a dash for each one missing.
 */
export function ProfileDetails({ profile }: { profile: Profile }) {
  // With both names empty the template gives a single space; `trim` makes it '' and the row shows
  // its dash. With one name empty it drops the stray space. The car row depends on the role alone,
  // so a driver sees it even before a car is recorded.
  return (
    <>
      <View style={styles.avatar}>
        <Avatar.Text size={72} label={avatarLetter(profile)} labelStyle={styles.avatarLetter} />
      </View>
      <DetailRow
        icon="badge-account"
        label="姓名"
        value={`${textOf(profile.first_name)} ${textOf(profile.last_name)}`.trim()}
      />
      <DetailRow icon="email" label="邮箱" value={textOf(profile.email)} />
      <DetailRow icon="phone" label="手机号" value={textOf(profile.phone_number)} />
      <DetailRow icon="shield-check" label="身份" value={roleName(profile.role)} />
      {hasCar(profile) && (
        <DetailRow
          icon="car"
          label="车辆"
          value={carLine(textOf(profile.car_plate), textOf(profile.car_colour), textOf(profile.car_model))}
        />
      )}
    </>
  );
}

function DetailRow({ icon, label, value }: { icon: string; label: string; value: string }) {
  // Only an exact '' becomes the dash; a value of spaces would show as a blank row, so callers
  // trim first.
  return (
    <View style={styles.row}>
      <DecorativeIcon name={icon} size={24} color={dimmed} />
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowValue}>{value === '' ? '—' : value}</Text>
      </View>
    </View>
  );
}

/**
 * `rowText` takes the width left beside the icon, so a long value wraps within its row.
 */
const styles = StyleSheet.create({
  avatar: { alignItems: 'center', marginVertical: 16 },
  avatarLetter: { fontSize: 28 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 10 },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 13, color: dimmed },
  rowValue: { fontSize: 16, color: '#FFFFFF' },
});
