// The browser build's database engine runs in a worker that cannot take two callers
// during its own first start (two first calls at once leave it half made). The root
// lets it start with one call before anything opens a database; phones need nothing.
import * as SQLite from 'expo-sqlite';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

const needsStart = Platform.OS === 'web';
let started: Promise<void> | null = null;

export function startDatabaseEngine(): Promise<void> {
  if (!needsStart) return Promise.resolve();
  started ??= (async () => {
    try {
      const probe = await SQLite.openDatabaseAsync(':memory:');
      await probe.closeAsync();
    } catch (error) {
      console.warn('⚠️ Движок базы данных браузера не запустился:', error);
    }
  })();
  return started;
}

/** True once the engine has started (at once on a phone). */
export function useDatabaseEngineReady(): boolean {
  const [ready, setReady] = useState(!needsStart);
  useEffect(() => {
    if (ready) return;
    let shown = true;
    startDatabaseEngine().then(() => {
      if (shown) setReady(true);
    });
    return () => {
      shown = false;
    };
  }, [ready]);
  return ready;
}
