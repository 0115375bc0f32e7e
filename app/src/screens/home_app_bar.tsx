import type { ReactNode } from 'react';

import { Api } from '../api';
import { IconAction } from '../widgets/icon_action';
import { ZAppBar } from '../widgets/themed';
import { useMounted } from './use_mounted';

type Props = {
  title: string;
  navigation: {
    push(screen: 'History' | 'Profile'): void;
    reset(state: { index: number; routes: { name: 'Login' }[] }): void;
  };
  /** Actions of the home itself, placed before the common ones. */
  children?: ReactNode;
  /** Runs first on sign-out, so the home ends its timers and streams before the session goes. */
  onSignOut?: () => void;
};

/** The app bar both homes share: trip history, profile, sign-out. */
export function HomeAppBar({ title, navigation, children, onSignOut }: Props) {
  const mounted = useMounted();

  // Signing out leaves the login screen as the only one.
  const _logout = async () => {
    onSignOut?.();
    await Api.logout();
    if (mounted.current) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  return (
    <ZAppBar title={title}>
      {children}
      <IconAction icon="history" label="我的行程" onPress={() => navigation.push('History')} />
      <IconAction icon="account-circle" label="个人中心" onPress={() => navigation.push('Profile')} />
      <IconAction icon="logout" label="退出登录" onPress={() => void _logout()} />
    </ZAppBar>
  );
}
