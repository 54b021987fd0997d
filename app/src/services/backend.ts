// The four requests of the daily quiz and the scoreboard. Every request sends the ID token as the
// raw value of the "authorization" header, ignores the status code and reads the whole body; the
// screens decide what a failure looks like. Nothing is cached, retried or timed out here.
import contentType from 'content-type';

import { getTokenID } from './auth';
import { backendBaseUrl } from './backend_url';

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export interface JsonObject {
  [member: string]: JsonValue;
}

// ---------------------------------------------------------------------------------------------
// Body text

const UTF8_NAMES = new Set(['utf-8', 'csutf8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

// Built by hand: the platform decoder treats the Latin-1 and ASCII labels as windows-1252.
function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

function decodeAscii(bytes: Uint8Array): string {
  const index = bytes.findIndex((b) => b > 127);
  if (index >= 0) throw new Error(`Byte ${bytes[index]} at ${index} is not US-ASCII`);
  return decodeLatin1(bytes);
}

function decodeUtf8(bytes: Uint8Array): string {
  // ignoreBOM keeps a byte-order mark in the text instead of silently dropping it.
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

function decodeUtf8OrLatin1(bytes: Uint8Array): string {
  try {
    return decodeUtf8(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

function isJsonMediaType(type: string): boolean {
  return type === 'application/json' || type.endsWith('+json');
}

/** The body as text, by the charset of its content type (throws for a malformed type or text). */
export function decodeBody(bytes: Uint8Array, contentTypeHeader: string | null): string {
  if (contentTypeHeader === null) return decodeLatin1(bytes);
  const { type, parameters } = contentType.parse(contentTypeHeader);
  const charset = parameters.charset?.toLowerCase();
  if (charset === undefined) {
    // JSON text is UTF-8 by definition (RFC 8259), so it needs no charset label; a server that
    // sends Latin-1 all the same is still read, as bytes that are not UTF-8 can only be that.
    return isJsonMediaType(type) ? decodeUtf8OrLatin1(bytes) : decodeLatin1(bytes);
  }
  if (UTF8_NAMES.has(charset)) return decodeUtf8(bytes);
  if (ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  // The ISO-8859-1 names, and every charset not known here, read as Latin-1.
  return decodeLatin1(bytes);
}

// ---------------------------------------------------------------------------------------------
// Requests

async function request(path: string, body?: string): Promise<string> {
  const url = backendBaseUrl() + path;
  const token = await getTokenID();
  const headers: Record<string, string> = { authorization: token ?? 'null' };
  if (body !== undefined) headers['content-type'] = 'text/plain; charset=utf-8';
  // Redirects are followed by the platform, which offers no way to cap their number.
  const response = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body,
    cache: 'no-store',
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return decodeBody(bytes, response.headers.get('content-type'));
}

function parseObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('The response is not a JSON object');
  }
  return value as JsonObject;
}

// JSON.parse reads "2.0" and "2e0" as 2, so the integer grammar is checked on the text itself.
const JSON_INTEGER = /^[ \t\n\r]*-?(?:0|[1-9][0-9]*)[ \t\n\r]*$/;

function parseInteger(text: string): number {
  if (!JSON_INTEGER.test(text)) throw new Error('The response is not a JSON integer');
  return JSON.parse(text) as number;
}

/** Whether today's quiz can be played: yes only for the exact body "true". */
export async function checkAvailability(): Promise<boolean> {
  return (await request('/api/daily/quiz/check_if_available')) === 'true';
}

/** Today's question document ("question" and "choices" are read by the question page). */
export async function getQuestion(): Promise<JsonObject> {
  return parseObject(await request('/api/daily/quiz/question'));
}

/** Sends the chosen index and gives the index of the correct choice. */
export async function getAnswer(index: number): Promise<number> {
  return parseInteger(await request('/api/daily/quiz/answer', String(index)));
}

/** The scoreboard document ("global" and "today" are read by the scoreboard page). */
export async function getLeaderboard(): Promise<JsonObject> {
  return parseObject(await request('/api/scoreboard'));
}
