/*
 * Types the part of the stack's route and navigation objects that a screen's frame receives, so
 * that the Android and browser frames share one contract.
 */
import type { ReactElement } from 'react';

import type { RootStackParamList } from './routes';

/** What the stack hands the frame of each screen. */
export type ScreenFrameProps = {
  route: { key: string; name: keyof RootStackParamList };
  navigation: {
    isFocused(): boolean;
    canGoBack(): boolean;
    goBack(): void;
    reset(state: { index: number; routes: { name: keyof RootStackParamList }[] }): void;
    addListener(event: 'focus', listener: () => void): () => void;
  };
  children: ReactElement;
};
