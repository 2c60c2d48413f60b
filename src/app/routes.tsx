import { HomePage } from '@/pages/home-page';
import { BrowserScreen } from '@/screens/browser-screen';
import { PhotoScreen } from '@/screens/photo-screen';
import { PostScreen } from '@/screens/post-screen';
import { VideoScreen } from '@/screens/video-screen';
import { VideosScreen } from '@/screens/videos-screen';
import type { RouteTable } from './navigator';

/** Every named route and its screen; routes whose screen does not exist yet have none. */
export const routes: RouteTable = {
  '/home-page': HomePage,
  '/profile': undefined,
  '/videos-screen': VideosScreen,
  '/video-screen': VideoScreen,
  '/users-list-screen': undefined,
  '/music-videos-gallery': undefined,
  '/photo-screen': PhotoScreen,
  '/settings-screen': undefined,
  '/browser-screen': BrowserScreen,
  '/search-screen': undefined,
  '/wallet-screen': undefined,
  '/edit-profile': undefined,
  '/post-screen': PostScreen,
  '/transactions-screen': undefined,
  '/transfer-form': undefined,
  '/recording-screen': undefined,
  '/chat-screen': undefined,
  '/upload-screen': undefined,
};
