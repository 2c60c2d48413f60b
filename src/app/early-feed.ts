// Imported first by the entry: the home feed's first page is the first thing the app asks for,
// before its start-up, its fonts, its lazy code and the services that the first video does not need.
import { feedQuery, VIDEOS_FEED_URL } from '@/custom/feed-query';
import { sendEarly } from '@/helpers/early-get';
import { DataStorage } from '@/helpers/shared-preferences';

sendEarly(DataStorage.getInstance, VIDEOS_FEED_URL, feedQuery(0));
