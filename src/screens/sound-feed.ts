import type { JsonMap } from '@/models/json-fields';
import { parseList, withId } from '@/models/json-list';
import { SoundModel } from '@/models/sound-model';
import { VideoModel } from '@/models/video-model';

export interface SoundFeed {
  sound: SoundModel;
  videos: VideoModel[];
}

/**
 * A "music/feed" answer: the sound itself and its first videos, read whole before any is shown. A
 * sound without an id or without a list of videos is a failed load; a bad video is left out.
 */
export function parseSoundFeed(answer: JsonMap): SoundFeed {
  const sound = withId(SoundModel.fromJson(answer), 'sound');
  const videos = parseList(answer, 'videos', (item) => withId(VideoModel.fromJson(item), 'post'));
  return { sound, videos };
}
