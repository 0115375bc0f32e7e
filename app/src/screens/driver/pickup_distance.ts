import { pickupDistanceKm, type OrderRecord } from '../../api';

/**
 * How far the driver is from the order's pickup, to a tenth of a kilometre (halves up, counted on
 * whole metres so that 2.35 is not taken for 2.3499…); under 100 m it says so rather than "0.0".
 * Null when the list was read without the driver's position.
 */
export function pickupDistanceText(order: OrderRecord): string | null {
  const km = pickupDistanceKm(order);
  if (km === null) return null;
  const metres = Math.round(km * 1000);
  if (metres < 100) return '距您不到 0.1 公里';
  return `距您 ${(Math.round(metres / 100) / 10).toFixed(1)} 公里`;
}
