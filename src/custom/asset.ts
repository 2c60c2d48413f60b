/** Address of a bundled asset such as "assets/icons/user.png", under the app's base path. */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

export const defaultUserPicture = 'assets/icons/user.png';
