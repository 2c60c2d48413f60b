import { callApi, logApiError, type HeaderSource, type Json } from '@/helpers/api';
import { JsonReader } from '@/models/json-fields';
import { issueToggle, need } from '@/models/model-request';
import { UserModel } from '@/models/user-model';
import { ChangeNotifier } from '@/utils/change-notifier';

export interface CommentModelInit {
  comment?: string;
  user?: UserModel;
}

/** One comment under a post; written on this phone, it has no id until the server accepts it. */
export class CommentModel extends ChangeNotifier {
  id?: number;
  postId?: number;
  comment?: string;
  /** Milliseconds since the epoch. */
  timestamp?: number;
  viewerReact?: boolean = false;
  likes?: number = 0;
  replies?: number = 0;
  /** The author; an empty user when none was given. */
  user: UserModel;

  constructor(init: CommentModelInit = {}) {
    super();
    this.comment = init.comment;
    this.user = init.user ?? new UserModel();
    this.timestamp = Date.now();
  }

  /** A new comment parsed from a comment object; throws (and gives nothing) when it is malformed. */
  static fromJson(map: unknown): CommentModel {
    return new CommentModel().parseJson(map);
  }

  /** Fills this comment from a comment object; a malformed object throws and leaves it as it was. */
  parseJson(map: unknown): this {
    const r = new JsonReader(map, 'comment');
    const v = {
      id: r.int('id'),
      postId: r.int('post_id'),
      comment: r.text('comment'),
      viewerReact: r.bool('viewer_react'),
      replies: r.int('replies'),
      likes: r.int('likes'),
      timestamp: r.int('timestamp'),
      user: UserModel.fromJson(r.required('user')),
    };
    Object.assign(this, v);
    return this;
  }

  /** Sends this new comment; on success it takes the id the server gave. A failure reaches the caller. */
  async submit(context: HeaderSource, postId: number): Promise<void> {
    const text = need(this.comment, 'CommentModel.comment');
    try {
      const answer = await callApi(context, {
        method: 'POST',
        path: 'post/comment',
        query: { post_id: postId },
        json: { comment: text },
      });
      const id = need(
        new JsonReader(new JsonReader(answer, 'answer').required('comment'), 'comment').int('id'),
        'id',
      );
      this.id = id;
      console.log(String(id));
      console.log(`Post id: ${postId}`);
    } finally {
      this.notifyListeners();
    }
  }

  /** Likes or unlikes at once; undone when the server refuses. */
  async toggleLike(context: HeaderSource): Promise<void> {
    const id = need(this.id, 'CommentModel.id');
    const postId = need(this.postId, 'CommentModel.postId');
    const likes = need(this.likes, 'CommentModel.likes');
    const next = !need(this.viewerReact, 'CommentModel.viewerReact');
    this.likes = likes + (next ? 1 : -1);
    this.viewerReact = next;
    console.log(`Value: ${next}`);
    console.log(String(id));
    console.log(String(postId));
    await issueToggle(
      this,
      context,
      {
        method: 'POST',
        path: 'post/likeComment',
        query: { comment_id: id, post_id: postId },
        json: { value: next ? 1 : 0 },
      },
      {
        failure: (e) => {
          logApiError('', e);
          this.likes = (this.likes ?? 0) + (next ? -1 : 1);
          this.viewerReact = !next;
        },
      },
    );
    this.notifyListeners();
  }

  /** Deletes the comment on the server; gives the answer or fails with the request's error. */
  deleteComment(context: HeaderSource): Promise<Json> {
    const id = this.id;
    if (id === undefined) return Promise.reject(new Error('CommentModel.id has no value'));
    return callApi(context, { method: 'POST', path: 'post/deleteComment', query: { id } });
  }
}
