/** The named routes of the app; each screen reads one argument from its route. */
export const ROUTE_NAMES = [
  '/home-page',
  '/profile',
  '/videos-screen',
  '/video-screen',
  '/users-list-screen',
  '/music-videos-gallery',
  '/photo-screen',
  '/settings-screen',
  '/browser-screen',
  '/search-screen',
  '/wallet-screen',
  '/edit-profile',
  '/post-screen',
  '/transactions-screen',
  '/transfer-form',
  '/recording-screen',
  '/chat-screen',
  '/upload-screen',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

export const HOME_ROUTE: RouteName = '/home-page';
