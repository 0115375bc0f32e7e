/** The longest texts the backend accepts, so a field stops there while typing instead of failing on submit. */
export const fieldLimits = {
  email: 254,
  password: 256,
  name: 50,
  phone: 32,
  plate: 32,
  carModel: 50,
  carColour: 20,
} as const;
