/*
 * Scans the app's own source text for storage keys and table names, then compares them with the
 * stored-keys list. Literal keys must be on the list, keys passed as expressions must look like a
 * key constant or builder, and created tables must be listed as tables. A new store added without
 * a list entry therefore fails here.
 */
import * as fs from 'fs';
import * as path from 'path';

import { STORED_KEYS, ownerOfKey, unsentCountsOfUserData } from '../storedKeys';

const SRC = path.join(__dirname, '..', '..');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    // Test folders are left out, so keys written only in tests, such as those below, are not taken
    // for stored ones.
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const sources = sourceFiles(SRC).map((file) => ({
  file: path.relative(SRC, file),
  text: fs.readFileSync(file, 'utf8'),
}));

/** Calls that write, read or remove a stored entry by the key in their first argument. */
const KEY_CALL =
  /(?:AsyncStorage\.(?:setItem|getItem|removeItem|mergeItem)|SecureStore\.(?:setItemAsync|getItemAsync|deleteItemAsync)|updateJsonList(?:<[^>]*>)?|updateKeyValue(?:<[^>]*>)?)\(\s*([^,)]+)/g;

/** Key constants: `const X_KEY = '…'`, `KEY_PREFIX = '…'`. */
const KEY_CONSTANT = /\b[A-Z][A-Z0-9_]*(?:KEY|KEY_PREFIX)\s*=\s*'([^']+)'/g;

function keyLiterals(): { file: string; key: string }[] {
  const found: { file: string; key: string }[] = [];
  for (const { file, text } of sources) {
    for (const match of text.matchAll(KEY_CONSTANT)) found.push({ file, key: match[1] });
    // The captured argument ends at the first comma or closing bracket. Arguments that are not a
    // plain quoted literal are skipped here and checked by name in the next test.
    for (const match of text.matchAll(KEY_CALL)) {
      const literal = /^'([^']+)'$/.exec(match[1].trim());
      if (literal) found.push({ file, key: literal[1] });
    }
  }
  return found;
}

test('every key the app stores is on the stored-keys list, as the user’s or the phone’s', () => {
  const literals = keyLiterals();
  // The scan itself finds what it must: keys of every kind of store.
  expect(literals.map((l) => l.key)).toEqual(
    expect.arrayContaining([
      '@report_photo_handovers',
      'photo_upload_queue',
      'authToken',
      'journal_mode_token',
      '@journal_task_entries',
    ]),
  );
  // Either route is enough: an owner found for the key, or an exact name on the list. The second
  // is needed for keys like deviceId, which is listed although ownerOfKey gives null for it.
  const unlisted = literals.filter(({ key }) => {
    if (ownerOfKey(key) !== null) return false;
    return !STORED_KEYS.some((entry) => entry.name === key);
  });
  expect(unlisted).toEqual([]);
});

test('every key the app passes by name, not by literal, is a key constant or a key builder', () => {
  const odd: string[] = [];
  for (const { file, text } of sources) {
    for (const match of text.matchAll(KEY_CALL)) {
      const argument = match[1].trim();
      if (/^'[^']+'$/.test(argument)) continue;
      // A constant (checked above), a builder named for its key, or the key a caller gave.
      if (/(?:KEY|Key|key)\b|Key\(|^keyOf\(|^`\$\{[A-Z_]*PREFIX\}/.test(argument)) continue;
      odd.push(`${file}: ${argument}`);
    }
  }
  expect(odd).toEqual([]);
});

test('every table the app creates is on the stored-keys list', () => {
  const tables = new Set<string>();
  for (const { text } of sources) {
    for (const match of text.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)) tables.add(match[1]);
  }
  tables.delete('TABLE');
  // Added by hand, so this table is checked even if the pattern finds no statement naming it.
  tables.add('journal_entries_local');
  const listed = STORED_KEYS.filter((k) => k.store === 'table').map((k) => k.name);
  expect([...tables].filter((table) => !listed.includes(table))).toEqual([]);
});

test('the photo hand-overs of sent reports are the user’s and counted before a wipe', () => {
  expect(ownerOfKey('@report_photo_handovers')).toBe('user');
  expect(unsentCountsOfUserData()).toContain('reportHandoverPhotos');
  expect(ownerOfKey('REPORT_17')).toBe('user');
  expect(ownerOfKey('deviceId')).toBeNull();
  expect(STORED_KEYS.find((k) => k.name === 'deviceId')?.owner).toBe('phone');
});
