// Brings the organisation's users from the server into the phone's reference tables for
// the user pickers. The full sync runs it; users the server stops listing stay.
import {
  getAllUsers,
  saveUsers,
  searchUsers,
  type LocalUser,
  type UserInput,
} from '@/utils/database';
import * as z from 'zod/mini';

import { listDecoder, serverIdSchema, type Decoder } from '@/utils/decoders';
import { errorMessage } from '@/utils/errorMessage';
import { optionalOf } from '@/utils/decoderParts';
import { api, apiFailureKind } from '../session/api';

/** A user for the pickers: an id and a name at least. */
const userSchema = z.object({
  id: serverIdSchema,
  name: z.string().check(z.minLength(1)),
  position: optionalOf(z.string()),
  role: optionalOf(z.string()),
  department_id: optionalOf(serverIdSchema),
  is_active: optionalOf(z.union([z.boolean(), z.int()])),
});

/** The user search's answer: a list whose elements are judged alone. */
export const decodeUsers: Decoder<UserInput[]> = listDecoder(userSchema, 'users');

export interface UserSyncResult {
  synced: number;
  success: boolean;
  error?: string;
}

export class UserSyncHandler {
  private static instance: UserSyncHandler | null = null;

  static getInstance(): UserSyncHandler {
    if (!UserSyncHandler.instance) UserSyncHandler.instance = new UserSyncHandler();
    return UserSyncHandler.instance;
  }

  /** Stores the server's users; the caller has opened the database. Never fails. */
  async sync(): Promise<UserSyncResult> {
    try {
      const users = await api.get<UserInput[]>('/api/v1/users/search?limit=500', {
        decode: decodeUsers,
      });
      await saveUsers(users);
      return { synced: users.length, success: true };
    } catch (error) {
      if (apiFailureKind(error) === 'unexpected') {
        console.warn('[UserSync] Ответ сервера не является списком пользователей');
        return { synced: 0, success: false, error: 'Неверный формат ответа' };
      }
      console.warn('[UserSync] Ошибка синхронизации пользователей:', error);
      return { synced: 0, success: false, error: errorMessage(error, 'Неизвестная ошибка') };
    }
  }

  search(query: string, limit = 30): Promise<LocalUser[]> {
    return searchUsers(query, limit);
  }

  getAll(): Promise<LocalUser[]> {
    return getAllUsers();
  }
}

export const userSyncHandler = UserSyncHandler.getInstance();

export default userSyncHandler;
