import { firstGrapheme } from './first_grapheme';

import type { ServiceType } from '../api';

/** Text form of a JSON value read from a record; a missing value or null is the empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

const roleNames: Record<string, string> = { rider: '乘客', driver: '司机', admin: '管理员' };

export interface ServiceKind {
  value: ServiceType;
  name: string;
  icon: string;
}

/** The services in the order the form offers them, each with its name and icon: the one table every screen reads. */
export const serviceKinds: readonly ServiceKind[] = [
  { value: 'ride_hailing', name: '打车', icon: 'taxi' },
  { value: 'daijia', name: '代驾', icon: 'seat-recline-normal' },
  { value: 'errand', name: '跑腿', icon: 'truck-delivery' },
];

/** Anything unknown, a missing type included, is a ride-hailing order. */
function serviceKind(serviceType: unknown): ServiceKind {
  const key = textOf(serviceType);
  return serviceKinds.find((kind) => kind.value === key) ?? serviceKinds[0]!;
}

const statusNames: Record<string, string> = {
  requested: '待接单',
  accepted: '已接单',
  driver_arrived: '司机到达',
  cart_info_set: '车况已登记',
  in_progress: '进行中',
  completed: '已完成',
  cancelled: '已取消',
};

function lookup(table: Record<string, string>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** A role's name; a value outside the table is shown as it is. */
export function roleName(role: unknown): string {
  const key = textOf(role);
  return lookup(roleNames, key) ?? key;
}

/** A service type's name; anything unknown is a ride-hailing order. */
export function serviceName(serviceType: unknown): string {
  return serviceKind(serviceType).name;
}

/** A service type's icon; anything unknown is a ride-hailing order. */
export function serviceIcon(serviceType: unknown): string {
  return serviceKind(serviceType).icon;
}

/** A ride status's name as the trip history shows it; a value outside the table is shown raw. */
export function statusName(status: unknown): string {
  const key = textOf(status);
  return lookup(statusNames, key) ?? key;
}

/** The avatar's letter: of the first name, else of the e-mail, else "?". An empty text counts as missing. */
export function avatarLetter(profile: Record<string, unknown>): string {
  const source = textOf(profile.first_name) || textOf(profile.email);
  return firstGrapheme(source).toUpperCase() || '?';
}

/** A car as a rider checks it, the plate first: "粤B12345 · 白色 · 丰田卡罗拉"; a part not known is left out. */
export function carLine(...parts: (string | null)[]): string {
  return parts.filter((part): part is string => part !== null && part.trim() !== '').join(' · ');
}

/** An element of a list answer that can be shown as an order record. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
