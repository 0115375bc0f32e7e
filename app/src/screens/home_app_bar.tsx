import type { ReactNode } from 'react';

import { signOut } from '../orders/sign_out';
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
};

/** The app bar both homes share: trip history, profile, sign-out. */
export function HomeAppBar({ title, navigation, children }: Props) {
  const mounted = useMounted();

  // Signing out ends the home's order first, then leaves the login screen as the only one.
  const _logout = async () => {
    await signOut();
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
