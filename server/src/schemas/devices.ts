import { Text } from '../domain/text';

/** An FCM registration token: some 160 characters today, allowed up to 4 kB. */
export const PushToken = Text(4096, { minLength: 1, maxBytes: 4096 });
