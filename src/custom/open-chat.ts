import type { AppNavigator } from '@/app/navigator';
import { DbProvider } from '@/helpers/db-provider';
import type { DataStorage } from '@/helpers/shared-preferences';
import type { UserModel } from '@/models/user-model';
import { printError } from '@/utils/log';
import { openSignInSheet } from './join-view';

/**
 * Opens a chat with `user`: stores them as a chat partner, closes the screen the tap came from and
 * opens the chat, so leaving the chat returns to where that screen was opened from. Signed out,
 * only the sign-in sheet opens.
 */
export async function openChatWith(
  navigator: AppNavigator,
  storage: DataStorage,
  user: UserModel,
  closeCurrent: () => void,
): Promise<void> {
  if (!(await storage.isLogged())) {
    openSignInSheet(navigator);
    return;
  }
  let partner: UserModel | undefined;
  try {
    partner = await DbProvider.getInstance.addUser(user);
  } catch (e) {
    printError('[DbProvider] ', e);
  }
  closeCurrent();
  if (!partner) return;
  void navigator.push('/chat-screen', {
    conversationId: partner.id,
    conversationName: partner.name,
    conversationPicture: partner.picture,
  });
}
