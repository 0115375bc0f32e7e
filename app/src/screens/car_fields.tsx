import { ZTextInput, type ZTextInputProps } from '../widgets/themed';
import { fieldLimits } from './field_limits';

// A car's fields as the profile and the designated driver's car record show them: each under one
// name, stopped at the backend's limit.

type FieldProps = Omit<ZTextInputProps, 'label' | 'maxLength'>;

/** The keyboard is asked for capitals, as plates are written; what reaches the field is kept as typed. */
export function PlateField(props: FieldProps) {
  return (
    <ZTextInput
      label="车牌号"
      icon="form-textbox"
      autoCapitalize="characters"
      autoCorrect={false}
      maxLength={fieldLimits.plate}
      {...props}
    />
  );
}

export function CarModelField(props: FieldProps) {
  return <ZTextInput label="车型" icon="car" autoCapitalize="none" maxLength={fieldLimits.carModel} {...props} />;
}

export function CarColourField(props: FieldProps) {
  return <ZTextInput label="颜色" icon="palette" maxLength={fieldLimits.carColour} {...props} />;
}
