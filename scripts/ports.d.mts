/**
 * Types the loopback port search; freePortFrom rejects when its span is full.
 */
export function freePort(preferred?: number): Promise<number>;
export function freePortFrom(from: number, span?: number): Promise<number>;
