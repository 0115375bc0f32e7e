import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { Api } from '../api';
import { ZAppBar } from '../widgets/themed';
import { barAction } from './bar_action';
import { useMounted } from './use_mounted';

type Props = {
  title: string;
  navigation: {
    push(screen: 'History' | 'Profile'): void;
    reset(state: { index: number; routes: { name: 'Login' }[] }): void;
  };
  /** Actions of the home itself, placed before the common ones. */
  children?: ReactNode;
};

/** The app bar both homes share: trip history, profile, sign-out. */
export function HomeAppBar({ title, navigation, children }: Props) {
  const mounted = useMounted();

  // Signing out leaves the login screen as the only one.
  const _logout = async () => {
    await Api.logout();
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  return (
    <ZAppBar title={title}>
      {children}
      {barAction('history', '我的行程', () => navigation.push('History'))}
      {barAction('account-circle', '个人中心', () => navigation.push('Profile'))}
      <Appbar.Action icon="logout" accessibilityLabel="退出登录" onPress={() => void _logout()} />
    </ZAppBar>
  );
}
