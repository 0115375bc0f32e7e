/*
 * Turns the account actions into single requests through `ApiCore`. Besides sending, `login` fills
 * the session's token and role there, and `registerDeviceToken` keeps the push token there.
 * Profile answers go through `asRecord`, so a caller gets an object or a failure.
 */
import { ApiCore, isJsonObject, type JsonObject } from './core';
import { ApiError } from './errors';
import { asRecord } from './order';

/**
 * Null and undefined both become null, which lets `??` try the next member; another type, such as
 * the number 42, ends the login.
 */
function optionalText(value: unknown): string | null {
  if (value == null) return null;
  if (typeof value !== 'string') throw new ApiError('登录失败：服务器返回的数据无效');
  return value;
}

/** A driver's own car as the profile form sends it; an empty text clears that part. */
export interface CarTexts {
  plate: string;
  model: string;
  colour: string;
}

export const accountOperations = {
  async login(email: string, password: string): Promise<void> {
    const value = await ApiCore.post('/auth/login', { email, password });
    // An answer that is no object, such as an empty body's null, ends in the missing-token failure
    // below.
    const answer = isJsonObject(value) ? value : {};
    const token = optionalText(answer.token) ?? optionalText(answer.access_token);
    const role = isJsonObject(answer.user) ? optionalText(answer.user.role) : null;
    // Both values are read before either is assigned, so a malformed one throws with the session
    // in memory unchanged.
    ApiCore.token = token;
    ApiCore.role = role;
    // Checked after the assignments: a login without a token leaves memory signed out and never
    // reaches the save.
    if (token == null) throw new ApiError('登录失败：服务器未返回令牌');
    await ApiCore.save();
  },

  async register(
    email: string,
    password: string,
    role: string,
    firstName: string,
    lastName: string,
    phone: string,
  ): Promise<void> {
    // The answer is dropped, so registering does not sign in.
    await ApiCore.post('/auth/register', {
      email,
      password,
      role,
      first_name: firstName,
      last_name: lastName,
      phone_number: phone,
    });
  },

  async profile(): Promise<JsonObject> {
    return asRecord(await ApiCore.get('/auth/profile'), '资料');
  },

  /** A driver's `car` goes with the names; without one the car stays as the backend has it. */
  async updateProfile(firstName: string, lastName: string, phone: string, car?: CarTexts): Promise<JsonObject> {
    const value = await ApiCore.put('/auth/profile', {
      first_name: firstName,
      last_name: lastName,
      phone_number: phone,
      ...(car && { car_plate: car.plate, car_model: car.model, car_colour: car.colour }),
    });
    return asRecord(value, '资料');
  },

  async changePassword(oldPassword: string, newPassword: string): Promise<void> {
    await ApiCore.post('/auth/change-password', { old_password: oldPassword, new_password: newPassword });
  },

  async deleteAccount(password: string): Promise<void> {
    await ApiCore.delete('/auth/account', { password });
  },

  async registerDeviceToken(deviceToken: string): Promise<void> {
    // Kept before the request goes out, so it is there even if that request fails.
    ApiCore.deviceToken = deviceToken;
    await ApiCore.post('/devices/register', { token: deviceToken, platform: 'android' });
  },
};
