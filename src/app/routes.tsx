import { HomePage } from '@/pages/home-page';
import { BrowserScreen } from '@/screens/browser-screen';
import { MusicVideosGallery } from '@/screens/music-videos-gallery';
import { ChatScreen } from '@/screens/chat-screen';
import { EditProfileScreen } from '@/screens/edit-profile-screen';
import { PhotoScreen } from '@/screens/photo-screen';
import { PostScreen } from '@/screens/post-screen';
import { RecordingScreen } from '@/screens/recording-screen';
import { UploadScreen } from '@/screens/upload-screen';
import { ProfileScreen } from '@/screens/profile-screen';
import { SearchScreen } from '@/screens/search-screen';
import { SettingsScreen } from '@/screens/settings-screen';
import { TransactionHistoryScreen } from '@/screens/transaction-history';
import { UsersListScreen } from '@/screens/users-list-screen';
import { VideoScreen } from '@/screens/video-screen';
import { VideosScreen } from '@/screens/videos-screen';
import { WalletScreen } from '@/screens/wallet-screen';
import { WithdrawScreen } from '@/screens/withdraw-screen';
import type { RouteTable } from './navigator';

/** Every named route and its screen. */
export const routes: RouteTable = {
  '/home-page': HomePage,
  '/profile': ProfileScreen,
  '/videos-screen': VideosScreen,
  '/video-screen': VideoScreen,
  '/users-list-screen': UsersListScreen,
  '/music-videos-gallery': MusicVideosGallery,
  '/photo-screen': PhotoScreen,
  '/settings-screen': SettingsScreen,
  '/browser-screen': BrowserScreen,
  '/search-screen': SearchScreen,
  '/wallet-screen': WalletScreen,
  '/edit-profile': EditProfileScreen,
  '/post-screen': PostScreen,
  '/transactions-screen': TransactionHistoryScreen,
  '/transfer-form': WithdrawScreen,
  '/recording-screen': RecordingScreen,
  '/chat-screen': ChatScreen,
  '/upload-screen': UploadScreen,
};
