import { getRandomBytes } from 'expo-crypto';

/** 128 random bits in hex: what the API takes as a device id. */
export function newDeviceId(): string {
  return Array.from(getRandomBytes(16), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A stored id that still has the shape the API takes; anything else is replaced. */
export const isDeviceId = (value: string | null | undefined): value is string =>
  typeof value === 'string' && /^[0-9a-f]{32}$/.test(value);
