// What the worker entry screen builds from its form: the signature as an SVG picture in
// Base64 and its SHA-256 hash, the entry's id, the check of required columns, and the
// values and photos of the entry kept in the outbox.
import * as Crypto from 'expo-crypto';

import { tickedOf } from './JournalField';
import type { JournalColumn, JournalEntryValue } from '@/services/journals';
import { ownEntry, setOwnEntry } from '@/utils/ownEntries';
import { serverText } from '@/utils/serverText';
import { sha256Hex } from '@/utils/sha256';

export interface SignaturePoint {
  x: number;
  y: number;
}

export interface PadSize {
  width: number;
  height: number;
}

export const PAD_HEIGHT = 150;
export const MIN_SIGNATURE_POINTS = 5;
const FALLBACK_WIDTH = 300;

function coordinate(n: number): string {
  return n.toFixed(1);
}

/**
 * The picture's size: the pad as measured, and never smaller than the strokes drawn on
 * it, so no part of a signature falls outside the picture.
 */
export function pictureSize(points: SignaturePoint[], pad: PadSize | null): PadSize {
  const maxX = Math.max(0, ...points.map((p) => p.x));
  const maxY = Math.max(0, ...points.map((p) => p.y));
  const width = pad && pad.width > 0 ? pad.width : FALLBACK_WIDTH;
  const height = pad && pad.height > 0 ? pad.height : PAD_HEIGHT;
  return { width: Math.ceil(Math.max(width, maxX)), height: Math.ceil(Math.max(height, maxY)) };
}

export function signatureSvg(points: SignaturePoint[], pad: PadSize | null): string {
  const [first, ...rest] = points;
  const d =
    `M ${coordinate(first.x)} ${coordinate(first.y)}` +
    rest.map((p) => ` L ${coordinate(p.x)} ${coordinate(p.y)}`).join('');
  const { width, height } = pictureSize(points, pad);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${width} ${height}" ` +
    `width="${width}" height="${height}"><path d="${d}" stroke="#111" stroke-width="2" ` +
    `fill="none" stroke-linecap="round" stroke-linejoin="round"/></svg>`
  );
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function utf8Bytes(text: string): number[] {
  const bytes: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) as number;
    if (code < 0x80) bytes.push(code);
    else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 63));
    else if (code < 0x10000) {
      bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 63), 0x80 | (code & 63));
    } else {
      bytes.push(
        0xf0 | (code >> 18),
        0x80 | ((code >> 12) & 63),
        0x80 | ((code >> 6) & 63),
        0x80 | (code & 63),
      );
    }
  }
  return bytes;
}

/** Standard Base64 of the text's UTF-8 bytes, "=" filling the last group. */
export function svgToBase64(text: string): string {
  const bytes = utf8Bytes(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63];
    out += b === undefined ? '=' : BASE64[(n >> 6) & 63];
    out += c === undefined ? '=' : BASE64[n & 63];
  }
  return out;
}

/** The signature picture as Base64; the empty text for fewer than two points. */
export function buildSignaturePng(points: SignaturePoint[], pad: PadSize | null): string {
  if (points.length < 2) return '';
  return svgToBase64(signatureSvg(points, pad));
}

/** SHA-256 of the text as lower-case hexadecimal. */
export function computeSignatureHash(text: string): Promise<string> {
  return Promise.resolve(sha256Hex(text));
}

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A version-4 UUID in lower case. */
export function uuidv4(): string {
  const made = Crypto.randomUUID().toLowerCase();
  if (UUID_V4.test(made)) return made;
  const bytes = Crypto.getRandomBytes(16);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The answer held for a column: its own entry of the answers, and only text. */
export function answerOfColumn(
  answers: Readonly<Record<string, string>>,
  column: JournalColumn,
): string | undefined {
  const answer = ownEntry(answers, String(column.id));
  return typeof answer === 'string' ? answer : undefined;
}

/** Whether a column's answer counts as given: blanks and an emptied multichoice do not. */
export function isAnswered(column: JournalColumn, answer: string | undefined): boolean {
  if (!answer || answer.trim() === '') return false;
  if (column.column_type === 'multichoice') return tickedOf(answer).length > 0;
  return true;
}

/** The message for the first required column without an answer, or null. */
export function validateRequired(
  columns: JournalColumn[],
  answers: Record<string, string>,
): string | null {
  const missing = columns.find((c) => c.is_required && !isAnswered(c, answerOfColumn(answers, c)));
  return missing ? `Не заполнено обязательное поле: «${serverText(missing.title)}»` : null;
}

export interface WorkerEntryContent {
  values: JournalEntryValue[];
  /** The phone's copy of each answered photo column's picture, by column id. */
  photos: Record<string, string>;
}

/**
 * One value per answered column, in the template's order, the answer as held. A photo
 * column sends the empty text: its picture goes through the upload queue instead.
 */
export function buildWorkerEntryContent(
  columns: JournalColumn[],
  answers: Record<string, string>,
): WorkerEntryContent {
  const values: JournalEntryValue[] = [];
  const photos: Record<string, string> = {};
  for (const column of columns) {
    const answer = answerOfColumn(answers, column);
    if (!isAnswered(column, answer)) continue;
    const isPhoto = column.column_type === 'photo';
    if (isPhoto) setOwnEntry(photos, String(column.id), answer as string);
    values.push({
      column_id: column.id,
      value: isPhoto ? '' : (answer as string),
      comment: null,
      photo_uris: null,
    });
  }
  return { values, photos };
}
