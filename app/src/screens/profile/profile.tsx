import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Avatar, Text } from 'react-native-paper';

import { Api, errorText } from '../../api';
import { signOut } from '../../orders/sign_out';
import { PushService } from '../../services/push';
import { palette } from '../../theme';
import { FilledButton, OutlinedButton, TextButton } from '../../widgets/buttons';
import { DecorativeIcon } from '../../widgets/icon';
import { IconAction } from '../../widgets/icon_action';
import { ScreenColumn } from '../../widgets/screen_column';
import { dimmed } from '../../widgets/text_styles';
import { ErrorText, ZAppBar, ZTextInput } from '../../widgets/themed';
import { fieldLimits } from '../field_limits';
import { avatarLetter, roleName, textOf } from '../labels';
import type { ScreenProps } from '../navigation/routes';
import { useMounted } from '../use_mounted';
import { ChangePasswordDialog, DeleteAccountDialog } from './profile_dialogs';

type Profile = Record<string, unknown>;

/** The signed-in user's account: read, edit, change the password, sign out, delete. */
export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const [editing, setEditing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [profile, setProfile] = useState<Profile | null>(null);
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [phone, setPhone] = useState('');
  const [dialog, setDialog] = useState<'password' | 'delete' | null>(null);
  const mounted = useMounted();

  useEffect(() => {
    const _load = async () => {
      try {
        const loaded = await Api.profile();
        if (!mounted.current) return;
        setProfile(loaded);
      } catch (e) {
        if (!mounted.current) return;
        setError(errorText(e));
      }
      setLoading(false);
    };
    void _load();
  }, [mounted]);

  const _snack = (text: string) => {
    if (mounted.current) PushService.messengerKey.current?.show(text);
  };

  const _toLogin = () => navigation.reset({ index: 0, routes: [{ name: 'Login' }] });

  const _enterEdit = () => {
    setFirstName(textOf(profile?.first_name));
    setLastName(textOf(profile?.last_name));
    setPhone(textOf(profile?.phone_number));
    setEditing(true);
  };

  const _save = async () => {
    setSaving(true);
    setError(null);
    try {
      const updated = await Api.updateProfile(firstName.trim(), lastName.trim(), phone.trim());
      if (!mounted.current) return;
      setProfile(updated);
      setEditing(false);
      setSaving(false);
      _snack('资料已更新');
    } catch (e) {
      if (!mounted.current) return;
      setError(errorText(e));
      setSaving(false);
    }
  };

  // The home below still holds its order: the one sign-out ends it before the session goes.
  const _logout = async () => {
    await signOut();
    if (mounted.current) _toLogin();
  };

  const _passwordClosed = (changed: boolean) => {
    setDialog(null);
    if (changed) _snack('密码已修改');
  };

  const _deleteClosed = async (deleted: boolean) => {
    setDialog(null);
    if (!deleted) return;
    await signOut();
    if (mounted.current) _toLogin();
  };

  const _row = (icon: string, label: string, value: string) => (
    <View style={styles.row}>
      <DecorativeIcon name={icon} size={24} color={dimmed} />
      <View style={styles.rowText}>
        <Text style={styles.rowLabel}>{label}</Text>
        <Text style={styles.rowValue}>{value === '' ? '—' : value}</Text>
      </View>
    </View>
  );

  const _readView = (p: Profile) => (
    <ScrollView contentContainerStyle={styles.content}>
      <ScreenColumn>
        <View style={styles.avatar}>
          <Avatar.Text size={72} label={avatarLetter(p)} labelStyle={styles.avatarLetter} />
        </View>
        {_row('badge-account', '姓名', `${textOf(p.first_name)} ${textOf(p.last_name)}`.trim())}
        {_row('email', '邮箱', textOf(p.email))}
        {_row('phone', '手机号', textOf(p.phone_number))}
        {_row('shield-check', '身份', roleName(p.role))}
        <View style={styles.actions}>
          <OutlinedButton icon="lock-reset" onPress={() => setDialog('password')}>
            修改密码
          </OutlinedButton>
          <OutlinedButton icon="logout" onPress={() => void _logout()}>
            退出登录
          </OutlinedButton>
          <TextButton icon="delete-forever" textColor={palette.danger} onPress={() => setDialog('delete')}>
            注销账号
          </TextButton>
        </View>
      </ScreenColumn>
    </ScrollView>
  );

  const _editView = () => (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ScreenColumn>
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
        <View style={styles.editButtons}>
          <OutlinedButton disabled={saving} onPress={() => setEditing(false)} style={styles.editButton}>
            取消
          </OutlinedButton>
          <FilledButton busy={saving} onPress={() => void _save()} style={styles.editButton}>
            保存
          </FilledButton>
        </View>
      </ScreenColumn>
    </ScrollView>
  );

  const _body = () => {
    if (loading) return <ActivityIndicator style={styles.centre} accessibilityLabel="加载中" />;
    if (profile === null) {
      return (
        <View style={styles.centre}>
          <ErrorText style={styles.centredText}>{error}</ErrorText>
        </View>
      );
    }
    return editing ? _editView() : _readView(profile);
  };

  return (
    <View style={styles.fill}>
      <ZAppBar title="个人中心" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
        {!loading && error === null && !editing && <IconAction icon="pencil" label="编辑资料" onPress={_enterEdit} />}
      </ZAppBar>
      {_body()}
      {dialog === 'password' && <ChangePasswordDialog onClose={_passwordClosed} />}
      {dialog === 'delete' && <DeleteAccountDialog onClose={(deleted) => void _deleteClosed(deleted)} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  content: { padding: 16 },
  avatar: { alignItems: 'center', marginVertical: 16 },
  avatarLetter: { fontSize: 28 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 10 },
  rowText: { flex: 1 },
  rowLabel: { fontSize: 13, color: dimmed },
  rowValue: { fontSize: 16, color: '#FFFFFF' },
  actions: { gap: 12, marginTop: 24 },
  field: { marginBottom: 12 },
  editButtons: { flexDirection: 'row', gap: 12 },
  editButton: { flex: 1 },
});
