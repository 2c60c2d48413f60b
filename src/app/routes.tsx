import { HomePage } from '@/pages/home-page';
import { lazyScreen } from './lazy-screen';
import type { RouteTable } from './navigator';

// Only the home shell (and the feed in it) is in the first load; every other screen comes in its own
// chunk, fetched on first use or by the prefetch once the first video plays.
export const routes: RouteTable = {
  '/home-page': HomePage,
  '/profile': lazyScreen(() => import('@/screens/profile-screen').then((m) => m.ProfileScreen)),
  '/videos-screen': lazyScreen(() => import('@/screens/videos-screen').then((m) => m.VideosScreen)),
  '/video-screen': lazyScreen(() => import('@/screens/video-screen').then((m) => m.VideoScreen)),
  '/users-list-screen': lazyScreen(() =>
    import('@/screens/users-list-screen').then((m) => m.UsersListScreen),
  ),
  '/music-videos-gallery': lazyScreen(() =>
    import('@/screens/music-videos-gallery').then((m) => m.MusicVideosGallery),
  ),
  '/photo-screen': lazyScreen(() => import('@/screens/photo-screen').then((m) => m.PhotoScreen)),
  '/settings-screen': lazyScreen(() => import('@/screens/settings-screen').then((m) => m.SettingsScreen)),
  '/browser-screen': lazyScreen(() => import('@/screens/browser-screen').then((m) => m.BrowserScreen)),
  '/search-screen': lazyScreen(() => import('@/screens/search-screen').then((m) => m.SearchScreen)),
  '/wallet-screen': lazyScreen(() => import('@/screens/wallet-screen').then((m) => m.WalletScreen)),
  '/edit-profile': lazyScreen(() => import('@/screens/edit-profile-screen').then((m) => m.EditProfileScreen)),
  '/post-screen': lazyScreen(() => import('@/screens/post-screen').then((m) => m.PostScreen)),
  '/transactions-screen': lazyScreen(() =>
    import('@/screens/transaction-history').then((m) => m.TransactionHistoryScreen),
  ),
  '/transfer-form': lazyScreen(() => import('@/screens/withdraw-screen').then((m) => m.WithdrawScreen)),
  '/recording-screen': lazyScreen(() => import('@/screens/recording-screen').then((m) => m.RecordingScreen)),
  '/chat-screen': lazyScreen(() => import('@/screens/chat-screen').then((m) => m.ChatScreen)),
  '/upload-screen': lazyScreen(() => import('@/screens/upload-screen').then((m) => m.UploadScreen)),
};
