// The signatures of WeChat Pay API v3: the merchant signs each call with its private key, WeChat signs each
// answer and notification with its platform key, and notification contents are sealed with the API v3 key.
import { createDecipheriv, createSign, createVerify, randomBytes, type KeyObject } from 'node:crypto';

export const AUTH_SCHEMA = 'WECHATPAY2-SHA256-RSA2048';
const NONCE_BYTES = 16;
const GCM_TAG_BYTES = 16;

export const newNonce = (): string => randomBytes(NONCE_BYTES).toString('hex');

/** Base64 SHA256-with-RSA signature of the lines, each ended by "\n", as every v3 signature is made. */
export function signLines(privateKey: KeyObject, lines: readonly string[]): string {
  return createSign('RSA-SHA256').update(lines.map((line) => `${line}\n`).join('')).sign(privateKey, 'base64');
}

export function verifyLines(publicKey: KeyObject, lines: readonly string[], signature: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(lines.map((line) => `${line}\n`).join('')).verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

export interface Merchant {
  mchId: string;
  serialNo: string;
  privateKey: KeyObject;
}

/** The Authorization header of one call: method, path with query, time, nonce and body, signed. */
export function authorization(merchant: Merchant, method: string, pathWithQuery: string, body: string, timestamp: number, nonce = newNonce()): string {
  const signature = signLines(merchant.privateKey, [method, pathWithQuery, String(timestamp), nonce, body]);
  return `${AUTH_SCHEMA} mchid="${merchant.mchId}",nonce_str="${nonce}",signature="${signature}",timestamp="${timestamp}",serial_no="${merchant.serialNo}"`;
}

export interface SignedMessage {
  timestamp: string | undefined;
  nonce: string | undefined;
  signature: string | undefined;
  serial: string | undefined;
  body: string;
}

/** The Wechatpay-* headers of an answer or a notification (Node gives header names in lower case). */
export function signedMessage(headers: Record<string, string | string[] | undefined> | Headers, body: string): SignedMessage {
  const get = (name: string): string | undefined => {
    const value = headers instanceof Headers ? headers.get(name) ?? undefined : headers[name];
    return Array.isArray(value) ? value[0] : value;
  };
  return {
    timestamp: get('wechatpay-timestamp'), nonce: get('wechatpay-nonce'), signature: get('wechatpay-signature'),
    serial: get('wechatpay-serial'), body,
  };
}

export interface Platform {
  publicKeyId: string;
  publicKey: KeyObject;
}

/** Why a message does not come from WeChat, or undefined when it does. */
export function refusalOf(platform: Platform, message: SignedMessage, nowMs: number, windowSeconds: number): string | undefined {
  const { timestamp, nonce, signature, serial } = message;
  if (!timestamp || !nonce || !signature || !serial) return 'the signature headers are missing';
  if (serial !== platform.publicKeyId) return `signed with the unknown key ${serial}`;
  const seconds = Number(timestamp);
  if (!/^\d+$/.test(timestamp) || Math.abs(nowMs / 1000 - seconds) > windowSeconds) return 'the timestamp is outside the accepted window';
  if (!verifyLines(platform.publicKey, [timestamp, nonce, message.body], signature)) return 'the signature is wrong';
  return undefined;
}

export interface SealedResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

/** Opens an AEAD_AES_256_GCM resource with the API v3 key; throws when it was changed or sealed with another key. */
export function openResource(apiV3Key: Buffer, resource: SealedResource): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM') throw new Error(`unknown algorithm ${resource.algorithm}`);
  const sealed = Buffer.from(resource.ciphertext, 'base64');
  if (sealed.length <= GCM_TAG_BYTES) throw new Error('the resource is too short');
  const decipher = createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce, 'utf8'));
  decipher.setAuthTag(sealed.subarray(sealed.length - GCM_TAG_BYTES));
  decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
  return Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - GCM_TAG_BYTES)), decipher.final()]).toString('utf8');
}
