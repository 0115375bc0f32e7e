/*
 * Draws the three account buttons and passes each press to the caller's callback. It holds no
 * state and asks nothing itself, so confirmation and requests are the caller's part. Only deletion
 * is a text button in the danger colour.
 */
import { StyleSheet, View } from 'react-native';

import { palette } from '../../theme';
import { OutlinedButton, TextButton } from '../../widgets/buttons';

type Props = {
  onChangePassword: () => void;
  onSignOut: () => void;
  onDelete: () => void;
};

/** What the user can do with the account itself: change its password, sign out, delete it. */
export function AccountActions({ onChangePassword, onSignOut, onDelete }: Props) {
  return (
    <View style={styles.actions}>
      <OutlinedButton icon="lock-reset" onPress={onChangePassword}>
        修改密码
      </OutlinedButton>
      <OutlinedButton icon="logout" onPress={onSignOut}>
        退出登录
      </OutlinedButton>
      <TextButton icon="delete-forever" textColor={palette.danger} onPress={onDelete}>
        注销账号
      </TextButton>
    </View>
  );
}

const styles = StyleSheet.create({
  actions: { gap: 12, marginTop: 24 },
});
