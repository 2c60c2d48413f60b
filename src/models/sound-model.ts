import { logApiError, type HeaderSource } from '@/helpers/api';
import { JsonReader, type JsonMap } from '@/models/json-fields';
import { parseList, withId } from '@/models/json-list';
import { issueToggle, need } from '@/models/model-request';
import { ChangeNotifier } from '@/utils/change-notifier';

export interface SoundModelInit {
  title?: string;
  icon?: string;
  soundUrl?: string;
  soundPath?: string;
  duration?: number;
}

/** A sound of the catalogue, or an audio file from the phone (which has no id). */
export class SoundModel extends ChangeNotifier {
  id?: number;
  /** Unset until an answer names it, so a missing count is not drawn as 0. */
  totalVideos?: number;
  /** Milliseconds. */
  duration?: number;
  title?: string;
  icon?: string;
  soundUrl?: string;
  artist?: string;
  /** The local audio file to play and mix, once there is one. */
  soundPath?: string;
  favorite = false;

  constructor(init: SoundModelInit = {}) {
    super();
    this.title = init.title;
    this.icon = init.icon;
    this.soundUrl = init.soundUrl;
    this.soundPath = init.soundPath;
    this.duration = init.duration;
  }

  /** A new model parsed from a sound object; throws (and gives nothing) when the object is malformed. */
  static fromJson(map: unknown): SoundModel {
    return new SoundModel().parseJson(map);
  }

  /** Fills this model from a sound object; a malformed object throws and leaves the model as it was. */
  parseJson(map: unknown): this {
    const r = new JsonReader(map, 'sound');
    const v = {
      id: r.int('id'),
      title: r.text('title') ?? '',
      icon: r.text('icon') ?? '',
      duration: r.int('duration'),
      soundUrl: r.text('audioUrl') ?? this.soundUrl,
      artist: r.text('artist') ?? this.artist,
      favorite: r.bool('favorite') ?? this.favorite,
      totalVideos: r.int('totalVideos') ?? this.totalVideos,
    };
    console.log(JSON.stringify(r.map));
    Object.assign(this, v);
    return this;
  }

  /** "h:m:s", unpadded; milliseconds are dropped. Nothing for a sound whose duration is not known. */
  get getDuration(): string {
    if (this.duration === undefined) return '';
    const s = Math.trunc(this.duration / 1000);
    return `${Math.trunc(s / 3600)}:${Math.trunc(s / 60) % 60}:${s % 60}`;
  }

  /** Marks or unmarks the favourite at once; undone when the server refuses. */
  async toggleFavorite(context: HeaderSource): Promise<void> {
    const id = need(this.id, 'SoundModel.id');
    const next = !this.favorite;
    this.favorite = next;
    await issueToggle(
      this,
      context,
      { method: 'POST', path: next ? 'music/favorite' : 'music/removeFavorite', query: { sound_id: id } },
      {
        failure: (e) => {
          logApiError('', e);
          this.favorite = !next;
        },
      },
    );
    this.notifyListeners();
  }
}

/** The "sounds" of a sound list answer, each read on its own; a sound must have an id. */
export function parseSoundList(answer: JsonMap): SoundModel[] {
  return parseList(answer, 'sounds', (item) => withId(SoundModel.fromJson(item), 'sound'));
}
