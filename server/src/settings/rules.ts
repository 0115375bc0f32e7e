import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { SettingError } from '../errors';

/** How a setting's text becomes its value; a text it cannot use is refused with a message naming the variable. */
export type Rule<T> = (raw: string, name: string) => T;

export const text: Rule<string> = (raw) => raw;

export const folder: Rule<string> = (raw) => path.resolve(raw);

function numberWhere(check: (n: number) => boolean, rule: string): Rule<number> {
  return (raw, name) => {
    const value = Number(raw);
    if (!Number.isFinite(value) || !check(value)) throw new SettingError(`${name} must be ${rule}, got "${raw}"`);
    return value;
  };
}

const isWhole = Number.isInteger;

export const portNumber = numberWhere((n) => isWhole(n) && n >= 0 && n <= 65535, 'a port number');
export const powerOfTwo = numberWhere((n) => isWhole(n) && n >= 2 && (n & (n - 1)) === 0, 'a power of two');
export const wholeAbove0 = numberWhere((n) => isWhole(n) && n > 0, 'a whole number above 0');
export const wholeAtLeast0 = numberWhere((n) => isWhole(n) && n >= 0, 'a whole number of at least 0');
export const wholeUpTo = (max: number) =>
  numberWhere((n) => isWhole(n) && n > 0 && n <= max, `a whole number from 1 to ${max}`);
export const numberAbove0 = numberWhere((n) => n > 0, 'a number above 0');
export const secondsAbove0 = numberWhere((n) => n > 0, 'a number of seconds above 0');
export const numberAtLeast0 = numberWhere((n) => n >= 0, 'a number of at least 0');
export const numberUpTo = (max: number) => numberWhere((n) => n >= 0 && n <= max, `a number from 0 to ${max}`);

/** A setting that is off while unset: the empty text reads as null. */
export const optional =
  <T>(rule: Rule<T>): Rule<T | null> =>
  (raw, name) =>
    raw ? rule(raw, name) : null;

export const currencyCode: Rule<string> = (raw, name) => {
  const code = raw.toUpperCase();
  if (!/^[A-Z]{3}$/.test(code)) throw new SettingError(`${name} must be a three-letter code, got "${code}"`);
  return code;
};

export const oneOf =
  (choices: readonly string[]): Rule<string> =>
  (raw, name) => {
    if (!choices.includes(raw)) throw new SettingError(`${name} must be one of ${choices.join(', ')}`);
    return raw;
  };

const listOf = (raw: string) => raw.split(/[\s,]+/).filter(Boolean);

// An origin as a content security policy names it: a scheme and a host (a leading "*." for its subdomains), maybe a port.
const CSP_ORIGIN = /^https?:\/\/(?:\*\.)?[a-z0-9-]+(?:\.[a-z0-9-]+)*(?::\d{1,5})?$/i;

export const origins: Rule<string[]> = (raw, name) => {
  const list = listOf(raw);
  const bad = list.find((origin) => !CSP_ORIGIN.test(origin));
  if (bad !== undefined) throw new SettingError(`${name} must be origins like https://tile.example.com, got "${bad}"`);
  return list;
};

const PROXY_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxy(entry: string): boolean {
  if (PROXY_NAMES.includes(entry)) return true;
  const [address = '', bits, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const prefix = Number(bits);
  return /^\d{1,3}$/.test(bits) && prefix <= (family === 4 ? 32 : 128);
}

/** Addresses, networks ("10.0.0.0/8") or proxy-addr's names ("loopback"), by commas or spaces. */
export const proxies: Rule<string[]> = (raw, name) => {
  const list = listOf(raw);
  const bad = list.find((entry) => !isProxy(entry));
  if (bad !== undefined) {
    throw new SettingError(`${name} must list addresses or networks like 10.0.0.0/8 or loopback, got "${bad}"`);
  }
  return list;
};

// The URL holds the database password: a refusal names its scheme only, never the URL.
export const postgresUrl: Rule<string> = (raw, name) => {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingError(`${name} must be a URL like postgres://user:password@host:5432/zuno`);
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new SettingError(`${name} must be a postgres:// URL, got one with "${url.protocol}"`);
  }
  return raw;
};

export const existingFile: Rule<string> = (raw, name) => {
  const file = path.resolve(raw);
  if (!fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
    throw new SettingError(`${name} must name a file, got "${raw}"`);
  }
  return file;
};
