import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { ZAppBar } from '../widgets/themed';
import { barAction } from './bar_action';

type Props = {
  title: string;
  navigation: { push(screen: 'History' | 'Profile'): void };
  onLogout: () => void;
  /** Actions of the home itself, placed before the common ones. */
  children?: ReactNode;
};

/** The app bar both homes share: trip history, profile, sign-out. */
export function HomeAppBar({ title, navigation, onLogout, children }: Props) {
  return (
    <ZAppBar title={title}>
      {children}
      {barAction('history', '我的行程', () => navigation.push('History'))}
      {barAction('account-circle', '个人中心', () => navigation.push('Profile'))}
      <Appbar.Action icon="logout" accessibilityLabel="退出登录" onPress={onLogout} />
    </ZAppBar>
  );
}
