import type { ReactNode } from 'react';

export type FormProps = {
  /** Names the form for assistive technology, as its main button reads: "登录", "注册". */
  label: string;
  /** Run by Enter in one of its fields, in the browser; the main button calls it itself. */
  onSubmit: () => void;
  children: ReactNode;
};
