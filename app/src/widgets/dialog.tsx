import type { ReactNode } from 'react';
import { Modal, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Backdrop } from './backdrop';
import { useBrowserBack } from './browser_back';
import { ButtonRow } from './buttons';

type Props = {
  /** The title, which also names the dialog for assistive technology. */
  title: string;
  /** Run by the backdrop, Escape, Android's back and the browser's Back, as the dialog's "取消". */
  onCancel: () => void;
  children: ReactNode;
  /** The action buttons, end-aligned under the content. */
  actions: ReactNode;
};

/**
 * A modal dialog over the current screen. The platform's modal keeps TalkBack's and the
 * keyboard's focus inside it, moves focus in when it opens and gives it back to the control
 * that opened it when it closes. The back key or the browser's Back closes the dialog, not the
 * screen; a screen that moves on as a dialog closes waits for `browserBackSettled()` first.
 */
export function ZDialog({ title, onCancel, children, actions }: Props) {
  const theme = useTheme();
  useBrowserBack(true, onCancel);
  return (
    <Modal visible transparent animationType="fade" statusBarTranslucent onRequestClose={onCancel} aria-label={title}>
      <View style={styles.layer}>
        <Backdrop onPress={onCancel} />
        <View style={[styles.card, { backgroundColor: theme.colors.elevation.level3 }]}>
          <Text role="heading" variant="headlineSmall" style={styles.title}>
            {title}
          </Text>
          <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
          <ButtonRow>{actions}</ButtonRow>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, maxHeight: '90%', borderRadius: 28, padding: 24 },
  title: { marginBottom: 16 },
  body: { flexGrow: 0, marginBottom: 16 },
});
