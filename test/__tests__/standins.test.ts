import * as FileSystem from 'expo-file-system/legacy';
import * as ImageManipulator from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import * as SecureStore from 'expo-secure-store';
import * as SQLite from 'expo-sqlite';
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo from '@react-native-community/netinfo';
import { Alert } from 'react-native';

import { __writeFile } from '../standins/expo-file-system-legacy';
import { __setNetworkState, NETWORK_OFFLINE } from '../standins/netinfo';
import {
  __imagePickerLaunches,
  __queueImagePick,
  __setImagePickerPermissions,
} from '../standins/expo-image-picker';
import { lastAlert, pressAlertButton } from '../standins/alert';

describe('the expo-sqlite stand-in runs real SQLite', () => {
  test('a constraint violation raises SQLite error through the API', async () => {
    const db = await SQLite.openDatabaseAsync('standin.db');
    await db.execAsync('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
    const first = await db.runAsync('INSERT INTO t (name) VALUES (?)', 'Цех 1');
    expect(first).toEqual({ changes: 1, lastInsertRowId: 1 });
    // The parameter goes in as an array here and as a bare value above, so both call forms are
    // covered. The second 'Цех 1' breaks UNIQUE, and the read below shows the table still holds
    // one row.
    await expect(db.runAsync('INSERT INTO t (name) VALUES (?)', ['Цех 1'])).rejects.toThrow(
      /UNIQUE constraint failed: t\.name/,
    );
    expect(db.getAllSync('SELECT name FROM t')).toEqual([{ name: 'Цех 1' }]);
    await db.closeAsync();
  });

  test('a plain transaction takes in statements other callers run meanwhile', async () => {
    const db = SQLite.openDatabaseSync('tx.db');
    db.execSync('CREATE TABLE t (v INTEGER)');
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the `!` tells TypeScript so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db
      .withTransactionAsync(async () => {
        await db.runAsync('INSERT INTO t VALUES (1)');
        // Holds the transaction open until release() is called, so the insert of 2 below runs
        // before the rollback.
        await gate;
        throw new Error('roll back');
      })
      .catch(() => undefined);
    // This goes through the same db handle, not a transaction object, and so joins the open
    // transaction. Awaiting it before release() fixes the order: insert 2, then the throw, then
    // the rollback.
    await db.runAsync('INSERT INTO t VALUES (2)');
    release();
    await tx;
    // Both rows are gone: 1 from the callback and 2 from the outside call. Had the second insert
    // stood apart from the transaction, [{ v: 2 }] would remain.
    expect(db.getAllSync('SELECT v FROM t')).toEqual([]);
  });

  test('an exclusive transaction keeps to its own statements', async () => {
    const db = SQLite.openDatabaseSync('xtx.db');
    db.execSync('CREATE TABLE t (v INTEGER)');
    await db.withExclusiveTransactionAsync(async (txn) => {
      await txn.runAsync('INSERT INTO t VALUES (?)', 1);
      // Writes must go through txn here; the same kind of insert through the outer db is refused
      // while the exclusive transaction is open, which leaves a count of 1 below.
      await expect(db.runAsync('INSERT INTO t VALUES (2)')).rejects.toThrow(/database is locked/);
    });
    expect(await db.getFirstAsync('SELECT count(*) AS n FROM t')).toEqual({ n: 1 });
  });
});

describe('the file-system stand-in keeps real files', () => {
  test('a file copied into the document folder exists afterwards with its size', async () => {
    const source = `${FileSystem.cacheDirectory}camera/IMG_0001.jpg`;
    // A number as content means a size: this writes 2048 bytes and creates the camera folder on
    // the way.
    __writeFile(source, 2048);
    const folder = `${FileSystem.documentDirectory}checklist_photos/`;
    // copyAsync throws when the target's parent folder is missing, so the folder has to come
    // first.
    await FileSystem.makeDirectoryAsync(folder, { intermediates: true });
    await FileSystem.copyAsync({ from: source, to: `${folder}IMG_0001.jpg` });
    const info = await FileSystem.getInfoAsync(`${folder}IMG_0001.jpg`);
    expect(info).toMatchObject({ exists: true, isDirectory: false, size: 2048 });
    await FileSystem.deleteAsync(`${folder}IMG_0001.jpg`, { idempotent: true });
    // The file is already gone, and idempotent turns that into a quiet return; the next call,
    // without the flag, throws.
    await FileSystem.deleteAsync(`${folder}IMG_0001.jpg`, { idempotent: true });
    await expect(FileSystem.deleteAsync(`${folder}IMG_0001.jpg`)).rejects.toThrow(
      /could not be found/,
    );
    expect((await FileSystem.getInfoAsync(`${folder}IMG_0001.jpg`)).exists).toBe(false);
  });

  test('the image manipulator writes a new file at the width asked for', async () => {
    const source = `${FileSystem.documentDirectory}p.jpg`;
    __writeFile(source, 1000);
    const out = await ImageManipulator.manipulateAsync(source, [{ resize: { width: 1280 } }], {
      compress: 0.5,
      format: ImageManipulator.SaveFormat.JPEG,
    });
    expect(out.width).toBe(1280);
    expect(out.uri).not.toBe(source);
    // The expected size follows from compress: 1000 bytes at 0.5 gives 500.
    expect(await FileSystem.getInfoAsync(out.uri)).toMatchObject({ exists: true, size: 500 });
  });
});

describe('key-value and secure stores', () => {
  test('AsyncStorage keeps text and removes several keys at once', async () => {
    await AsyncStorage.multiSet([
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ]);
    await AsyncStorage.multiRemove(['a', 'b']);
    // An exact match on ['c'] also relies on the store being empty when the test began.
    expect(await AsyncStorage.getAllKeys()).toEqual(['c']);
  });

  test('secure storage refuses values that are not text, as on phones', async () => {
    // The double cast only gets the number past the type checker; the refusal tested is the one at
    // run time.
    await expect(SecureStore.setItemAsync('authToken', 42 as unknown as string)).rejects.toThrow(
      /Values must be strings/,
    );
    await SecureStore.setItemAsync('authToken', 'abc');
    expect(await SecureStore.getItemAsync('authToken')).toBe('abc');
  });
});

test('the network state switches and listeners hear it', async () => {
  const heard: (boolean | null)[] = [];
  const unsubscribe = NetInfo.addEventListener((s) => heard.push(s.isConnected));
  // Gives the listener a turn to hear the starting state before the switch, so that true comes
  // first in the list.
  await Promise.resolve();
  __setNetworkState(NETWORK_OFFLINE);
  expect((await NetInfo.fetch()).isConnected).toBe(false);
  // Unsubscribing before the switch back keeps a third entry, true, out of heard.
  unsubscribe();
  __setNetworkState({ isConnected: true });
  expect(heard).toEqual([true, false]);
});

test('alerts are recorded and their buttons can be pressed', () => {
  const pressed: string[] = [];
  Alert.alert('Ошибка', 'Нет сети', [
    { text: 'Отмена' },
    { text: 'Повторить', onPress: () => pressed.push('retry') },
  ]);
  expect(lastAlert()).toMatchObject({ title: 'Ошибка', message: 'Нет сети' });
  // The label picks the newest alert with such a button and calls its onPress synchronously, so
  // pressed can be read at once.
  pressAlertButton('Повторить');
  expect(pressed).toEqual(['retry']);
});

describe('the image picker stand-in hands back real files', () => {
  test('a photo taken is a file in the cache folder that the file system finds', async () => {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    const result = await ImagePicker.launchCameraAsync({ quality: 1, exif: false });

    expect(permission.granted).toBe(true);
    expect(result.canceled).toBe(false);
    const uri = result.assets![0].uri;
    expect(uri.startsWith(FileSystem.cacheDirectory!)).toBe(true);
    expect(await FileSystem.getInfoAsync(uri)).toMatchObject({ exists: true, size: 4096 });
    expect(__imagePickerLaunches()).toEqual([
      { source: 'camera', options: { quality: 1, exif: false } },
    ]);
  });

  // Each row holds a title for %s, the pick to queue and the result expected; 'cancel' is a
  // shorthand that becomes a full canceled result, while an object comes back unchanged.
  test.each([
    ['a cancel', 'cancel' as const, { canceled: true, assets: null }],
    [
      'a result given as it is',
      { canceled: false as const, assets: [] },
      { canceled: false, assets: [] },
    ],
  ])('%s comes back from the next launch', async (_name, pick, expected) => {
    __queueImagePick(pick);
    expect(await ImagePicker.launchImageLibraryAsync()).toEqual(expected);
  });

  test('a queued error and a denied permission make the launch fail', async () => {
    // The queued error is used up by one launch: the later launch fails over the permission
    // instead.
    __queueImagePick(new Error('Camera not available'));
    await expect(ImagePicker.launchCameraAsync()).rejects.toThrow('Camera not available');

    __setImagePickerPermissions({ camera: 'denied' });
    expect((await ImagePicker.requestCameraPermissionsAsync()).granted).toBe(false);
    await expect(ImagePicker.launchCameraAsync()).rejects.toThrow(/permission/);
  });
});
