// The start the filling tests share: a quiet console, the fake clock, no filling and no
// report on the phone; and the phone signed in to the stand-in server, with Wi-Fi up.
import { issueTokens } from '../../../../devserver/auth';
import type { DevServer } from '../../../../devserver/server';
import { useFakeClock } from '../../../../test/fakeClock';
import { clearAllReports } from '@/services/reports/reportStore';
import { TokenManager } from '@/services/session/TokenManager';
import { clearAllChecklistProgress } from '@/utils/database';

export const ONLINE = { isConnected: true, isInternetReachable: true, type: 'wifi', details: null };

export async function startFillingTest(): Promise<void> {
  for (const method of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, method).mockImplementation(() => undefined);
  }
  // eslint-disable-next-line react-hooks/rules-of-hooks -- not a React hook
  useFakeClock();
  await clearAllChecklistProgress();
  await clearAllReports();
}

/** Stores the tokens the stand-in server issued to user 1, as a signed-in phone has them. */
export async function storeTokens(server: DevServer): Promise<void> {
  const tokens = issueTokens(server, 1);
  await TokenManager.setTokens(tokens.access_token, tokens.refresh_token);
}
