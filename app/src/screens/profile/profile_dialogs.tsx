import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { Api, errorText } from '../../api';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { dimmed } from '../../widgets/text_styles';
import { ErrorText } from '../../widgets/themed';
import { PasswordField } from '../account_fields';
import { useMounted } from '../use_mounted';

type Props = {
  /** Called once with true after the backend accepted, false when dismissed or cancelled. */
  onClose: (confirmed: boolean) => void;
};

/**
 * Runs a dialog's request with its failure shown inside the dialog. A second tap while the request
 * runs is ignored, so one confirmation sends one request.
 */
function useConfirm(onClose: Props['onClose']) {
  const mounted = useMounted();
  const running = useRef(false);
  const [error, setError] = useState<string | null>(null);

  const confirm = async (request: () => Promise<unknown>) => {
    if (running.current) return;
    running.current = true;
    try {
      await request();
      if (mounted.current) onClose(true);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      running.current = false;
    }
  };
  return { error, setError, confirm };
}

/** Asks for the current and a new password; its inputs live and die with the dialog. */
export function ChangePasswordDialog({ onClose }: Props) {
  const [oldPassword, setOldPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const { error, setError, confirm } = useConfirm(onClose);

  const _confirm = () => {
    // UTF-16 code units of the text as typed, spaces included.
    if (newPassword.length < 8) {
      setError('新密码至少 8 位');
      return;
    }
    void confirm(() => Api.changePassword(oldPassword, newPassword));
  };

  return (
    <ConfirmDialog title="修改密码" confirmLabel="确定" onConfirm={_confirm} onCancel={() => onClose(false)}>
      <PasswordField
        label="当前密码"
        takes="current"
        value={oldPassword}
        onChangeText={setOldPassword}
        style={styles.field}
      />
      <PasswordField
        label="新密码（至少 8 位）"
        takes="new"
        value={newPassword}
        onChangeText={setNewPassword}
        style={styles.field}
      />
      {error !== null && <ErrorText>{error}</ErrorText>}
    </ConfirmDialog>
  );
}

/** Asks for the password before the account is deleted for good. */
export function DeleteAccountDialog({ onClose }: Props) {
  const [password, setPassword] = useState('');
  const { error, confirm } = useConfirm(onClose);

  return (
    <ConfirmDialog
      title="注销账号"
      confirmLabel="确认注销"
      danger
      onConfirm={() => void confirm(() => Api.deleteAccount(password))}
      onCancel={() => onClose(false)}
    >
      <Text style={styles.warning}>注销后账号将无法登录，此操作不可撤销。请输入密码确认。</Text>
      <PasswordField takes="current" value={password} onChangeText={setPassword} style={styles.field} />
      {error !== null && <ErrorText>{error}</ErrorText>}
    </ConfirmDialog>
  );
}

/** Asks whether edits not saved may go, before the screen is left. */
export function DiscardChangesDialog({
  onDiscard,
  onKeepEditing,
}: {
  onDiscard: () => void;
  onKeepEditing: () => void;
}) {
  return (
    <ConfirmDialog
      title="放弃未保存的修改？"
      confirmLabel="放弃"
      cancelLabel="继续编辑"
      danger
      onConfirm={onDiscard}
      onCancel={onKeepEditing}
    >
      <Text style={styles.warning}>修改的资料还没有保存，离开后将不再保留。</Text>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  warning: { color: dimmed, marginBottom: 16 },
});
