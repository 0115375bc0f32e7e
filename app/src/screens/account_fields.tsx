import { autofill } from '../widgets/autofill';
import { ZPasswordInput, ZTextInput, type ZTextInputProps } from '../widgets/themed';
import { fieldLimits } from './field_limits';

// The account's fields as the sign-in, the registration and the profile show them: each under one
// name, stopped at the backend's limit, with the autofill name that every form gives it.

type FieldProps = Omit<ZTextInputProps, 'label' | 'maxLength'>;

export function EmailField(props: FieldProps) {
  return (
    <ZTextInput
      label="邮箱"
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete={autofill.account}
      maxLength={fieldLimits.email}
      {...props}
    />
  );
}

type PasswordFieldProps = Omit<ZTextInputProps, 'maxLength' | 'autoComplete' | 'secureTextEntry'> & {
  /** The password it takes, for the password manager: the account's own, or a new one. */
  takes: 'current' | 'new';
};

/** A password field, "密码" unless its label says more. */
export function PasswordField({ takes, ...props }: PasswordFieldProps) {
  return (
    <ZPasswordInput
      label="密码"
      autoComplete={takes === 'new' ? autofill.newPassword : autofill.currentPassword}
      maxLength={fieldLimits.password}
      {...props}
    />
  );
}

export function FirstNameField(props: FieldProps) {
  return <ZTextInput label="名" maxLength={fieldLimits.name} {...props} />;
}

export function LastNameField(props: FieldProps) {
  return <ZTextInput label="姓" maxLength={fieldLimits.name} {...props} />;
}

export function PhoneField(props: FieldProps) {
  return <ZTextInput label="手机号" autoComplete="tel" maxLength={fieldLimits.phone} {...props} />;
}
