/** The app's three folders; a path names one of them first: "/support/temp.mp4". */
export type DirKind = 'documents' | 'support' | 'temporary';

export const DIRS: Record<DirKind, string> = {
  documents: '/documents',
  support: '/support',
  temporary: '/temporary',
};
