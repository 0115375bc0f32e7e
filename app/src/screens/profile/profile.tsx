/*
 * Shows the account either as a read-only view or as an edit form, with dialogs over it.
 * `useProfile` owns the record, the error and the saving flag; the screen itself holds whether the
 * form is open, whether its fields differ and which dialog stands. A save runs from the form
 * through `_save` to the hook, and the new record comes back down as `profile`. The form reports
 * its changes upwards, which arms the guard on leaving.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { signOut } from '../../orders/sign_out';
import { PushService } from '../../services/push';
import { browserBackSettled } from '../../widgets/browser_back';
import { IconAction } from '../../widgets/icon_action';
import { ScreenColumn } from '../../widgets/screen_column';
import { ErrorText, ZAppBar } from '../../widgets/themed';
import type { ScreenProps } from '../navigation/routes';
import { useMounted } from '../use_mounted';
import { AccountActions } from './account_actions';
import { ProfileDetails } from './profile_details';
import { ChangePasswordDialog, DeleteAccountDialog, DiscardChangesDialog } from './profile_dialogs';
import { ProfileForm } from './profile_form';
import { useProfile, type ProfileFields } from './use_profile';
import { useUnsavedGuard } from './use_unsaved_guard';

/** The signed-in user's account: read, edit, change the password, sign out, delete. */
export function ProfileScreen({ navigation }: ScreenProps<'Profile'>) {
  const { loading, saving, error, profile, save } = useProfile();
  const [editing, setEditing] = useState(false);
  const [changed, setChanged] = useState(false);
  // One value for both dialogs, so the password and the deletion dialog can't stand together.
  const [dialog, setDialog] = useState<'password' | 'delete' | null>(null);
  const mounted = useMounted();
  // Both conditions count: when a save closes the form, `changed` is still true in that render,
  // because the form reports false only from its effect's cleanup. `editing` disarms the guard at
  // once.
  const guard = useUnsavedGuard(editing && changed);

  const _snack = (text: string) => {
    if (mounted.current) PushService.messengerKey.current?.show(text);
  };

  const _save = async (fields: ProfileFields) => {
    // On false the form stays mounted with what was typed, and the hook has already put the reason
    // in `error`.
    if (!(await save(fields))) return;
    setEditing(false);
    _snack('资料已更新');
  };

  // The home below still holds its order: the one sign-out ends it before the session goes.
  const _signOut = async () => {
    await signOut();
    // The deletion's dialog has just closed: its history entry goes first.
    await browserBackSettled();
    // The reset leaves Login as the only route, so back can't return to the account.
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  // `changed` here hides the state of that name: it means the backend took the new password, not
  // that the form has edits.
  const _passwordClosed = (changed: boolean) => {
    setDialog(null);
    if (changed) _snack('密码已修改');
  };

  // A refused deletion doesn't get here: its dialog stays open with the error, so the session ends
  // only after an accepted one.
  const _deleteClosed = (deleted: boolean) => {
    setDialog(null);
    if (deleted) void _signOut();
  };

  const _body = () => {
    // Must come first: until the read ends `profile` is null with no error to show.
    if (loading) return <ActivityIndicator style={styles.centre} accessibilityLabel="加载中" />;
    // After loading, null means that the read failed, and the same failure set `error`.
    if (profile === null) {
      return (
        <View style={styles.centre}>
          <ErrorText style={styles.centredText}>{error}</ErrorText>
        </View>
      );
    }
    // One scroll view for both, so that opening and closing the form keeps the scroll; taps reach
    // the form's buttons while its keyboard is up.
    return (
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps={editing ? 'handled' : undefined}>
        <ScreenColumn>
          {editing ? (
            <ProfileForm
              profile={profile}
              error={error}
              saving={saving}
              onSave={(fields) => void _save(fields)}
              onCancel={() => setEditing(false)}
              onChanged={setChanged}
            />
          ) : (
            <>
              <ProfileDetails profile={profile} />
              <AccountActions
                onChangePassword={() => setDialog('password')}
                onSignOut={() => void _signOut()}
                onDelete={() => setDialog('delete')}
              />
            </>
          )}
        </ScreenColumn>
      </ScrollView>
    );
  };

  // The arrow needs no check for unsaved edits, since `goBack` is held back by the guard like
  // other moves. Each dialog is mounted only while it is open, so its inputs start empty every
  // time.
  return (
    <View style={styles.fill}>
      <ZAppBar title="个人中心" onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>
        {!loading && error === null && !editing && (
          <IconAction icon="pencil" label="编辑资料" onPress={() => setEditing(true)} />
        )}
      </ZAppBar>
      {_body()}
      {dialog === 'password' && <ChangePasswordDialog onClose={_passwordClosed} />}
      {dialog === 'delete' && <DeleteAccountDialog onClose={_deleteClosed} />}
      {guard.asking && <DiscardChangesDialog onDiscard={guard.discard} onKeepEditing={guard.keepEditing} />}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  content: { padding: 16 },
});
