// Every endpoint of the API, one module per resource group.
import { Router } from '../router.ts';
import { registerComments } from './comments.ts';
import { registerFeeds } from './feeds.ts';
import { registerJoin } from './join.ts';
import { registerMusic } from './music.ts';
import { registerNotifications } from './notifications.ts';
import { registerPosts } from './posts.ts';
import { registerProfiles } from './profiles.ts';
import { registerSearch } from './search.ts';
import { registerSettings } from './settings.ts';
import { registerUploads } from './uploads.ts';
import { registerWallet } from './wallet.ts';

/**
 * Creates one Router and hands it to each register function, so that all resource groups share a
 * single table. The order of the calls does not affect which handler answers, since paths are
 * looked up exactly. A method and path registered twice makes Router.route throw, so building
 * fails instead of one handler replacing another.
 */
export function buildRouter(): Router {
  const r = new Router();
  registerJoin(r);
  registerSettings(r);
  registerWallet(r);
  registerPosts(r);
  registerComments(r);
  registerFeeds(r);
  registerProfiles(r);
  registerSearch(r);
  registerMusic(r);
  registerNotifications(r);
  registerUploads(r);
  return r;
}
