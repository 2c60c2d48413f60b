// Tables of the local server. Media columns hold paths relative to the server root ("media/x.jpg",
// "uploads/y.mp4"); answers turn them into absolute URLs.
export const SCHEMA = `
CREATE TABLE users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  username TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  google_token TEXT UNIQUE,
  facebook_id TEXT,
  facebook_token TEXT UNIQUE,
  auth TEXT NOT NULL UNIQUE,
  picture TEXT NOT NULL DEFAULT '',
  about TEXT NOT NULL DEFAULT '',
  homeland TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 2,
  is_verified INTEGER NOT NULL DEFAULT 0,
  is_private_likes INTEGER NOT NULL DEFAULT 0,
  active_status INTEGER NOT NULL DEFAULT 1,
  coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
  instagram TEXT NOT NULL DEFAULT '',
  twitter TEXT NOT NULL DEFAULT '',
  facebook TEXT NOT NULL DEFAULT ''
);

CREATE TABLE sounds (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  title TEXT NOT NULL,
  artist TEXT NOT NULL DEFAULT '',
  icon TEXT NOT NULL DEFAULT '',
  audio TEXT NOT NULL,
  duration INTEGER NOT NULL DEFAULT 0,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL
);

CREATE TABLE posts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  caption TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  thumbnail TEXT NOT NULL,
  gif TEXT,
  thumb_base64 TEXT NOT NULL DEFAULT '',
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  sound_id INTEGER REFERENCES sounds(id) ON DELETE SET NULL,
  created_at INTEGER NOT NULL,
  views INTEGER NOT NULL DEFAULT 0,
  base_likes INTEGER NOT NULL DEFAULT 0,
  gifts INTEGER NOT NULL DEFAULT 0,
  supports INTEGER NOT NULL DEFAULT 0,
  suggested INTEGER NOT NULL DEFAULT 0,
  allow_comments INTEGER NOT NULL DEFAULT 1,
  allow_sharing INTEGER NOT NULL DEFAULT 1,
  only_followers INTEGER NOT NULL DEFAULT 0,
  allow_duet INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX posts_user ON posts(user_id);
CREATE INDEX posts_sound ON posts(sound_id);

CREATE TABLE likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, post_id)
);
CREATE INDEX likes_post ON likes(post_id);

CREATE TABLE bookmarks (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, post_id)
);

CREATE TABLE views (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, post_id)
);

CREATE TABLE follows (
  follower_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  followee_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (follower_id, followee_id)
);
CREATE INDEX follows_followee ON follows(followee_id);

CREATE TABLE hidden_suggestions (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  suggested_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, suggested_id)
);

CREATE TABLE sound_favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  sound_id INTEGER NOT NULL REFERENCES sounds(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, sound_id)
);

CREATE TABLE comments (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  post_id INTEGER NOT NULL REFERENCES posts(id) ON DELETE CASCADE,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  parent_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  comment TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX comments_post ON comments(post_id);

CREATE TABLE comment_likes (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  comment_id INTEGER NOT NULL REFERENCES comments(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, comment_id)
);

CREATE TABLE notifications (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  actor_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  post_id INTEGER REFERENCES posts(id) ON DELETE CASCADE,
  comment_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  reply_id INTEGER REFERENCES comments(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_user ON notifications(user_id);

CREATE TABLE transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  sender_id INTEGER NOT NULL,
  receiver_id INTEGER NOT NULL,
  coins INTEGER NOT NULL CHECK (coins > 0),
  transaction_type INTEGER NOT NULL,
  post_id INTEGER,
  reward_id TEXT,
  ad_unit_id TEXT,
  created_at INTEGER NOT NULL
);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  post_id INTEGER NOT NULL,
  report_title TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE purchases (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  product_id TEXT NOT NULL,
  purchase_token TEXT NOT NULL UNIQUE,
  coins INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE relay_messages (
  server_id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL,
  receiver_id INTEGER NOT NULL,
  local_id INTEGER NOT NULL,
  timestamp INTEGER NOT NULL,
  sent_key TEXT NOT NULL UNIQUE,
  frame TEXT NOT NULL,
  received INTEGER NOT NULL DEFAULT 0,
  delivered_frame TEXT,
  acked INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE message_contents (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id TEXT NOT NULL,
  path TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
`;

/** Tables a test may read through the state hook. */
export const TABLES = [
  'users',
  'sounds',
  'posts',
  'likes',
  'bookmarks',
  'views',
  'follows',
  'hidden_suggestions',
  'sound_favorites',
  'comments',
  'comment_likes',
  'notifications',
  'transactions',
  'reports',
  'purchases',
  'message_contents',
] as const;
