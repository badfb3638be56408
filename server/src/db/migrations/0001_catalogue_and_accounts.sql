-- Catalogue, accounts and the user's own data.

CREATE TABLE sections (
  id          INTEGER PRIMARY KEY,
  name        TEXT NOT NULL,
  image       TEXT,
  sort_order  INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE places (
  id            INTEGER PRIMARY KEY,
  section_id    INTEGER NOT NULL REFERENCES sections(id),
  name          TEXT NOT NULL,
  city_name     TEXT,
  address       TEXT,
  email         TEXT,
  phone         TEXT,
  image         TEXT,
  description   TEXT,
  latitude      REAL,
  longitude     REAL,
  viewer        INTEGER NOT NULL DEFAULT 0,
  approved      INTEGER NOT NULL DEFAULT 0 CHECK (approved IN (0, 1)),
  rating_sum    INTEGER NOT NULL DEFAULT 0,
  ratings_count INTEGER NOT NULL DEFAULT 0,
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
CREATE INDEX places_by_section ON places(section_id, approved, id);

CREATE TABLE gallery (
  id          INTEGER PRIMARY KEY,
  place_id    INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  image       TEXT NOT NULL,
  sort_order  INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX gallery_by_place ON gallery(place_id, sort_order, id);

CREATE TABLE ads (
  id          INTEGER PRIMARY KEY,
  image       TEXT,
  note        TEXT NOT NULL,
  created_at  TEXT NOT NULL
);

CREATE TABLE notifications (
  id          INTEGER PRIMARY KEY,
  subject     TEXT,
  note        TEXT,
  type        TEXT,
  is_read     INTEGER NOT NULL DEFAULT 0 CHECK (is_read IN (0, 1)),
  created_at  TEXT NOT NULL
);

CREATE TABLE users (
  id             INTEGER PRIMARY KEY,
  name           TEXT NOT NULL UNIQUE COLLATE NOCASE,
  password_hash  TEXT NOT NULL,
  phone          TEXT,
  email          TEXT,
  image          TEXT,
  created_at     TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);

-- Only the SHA-256 of a token is kept: a copy of the database signs nobody in.
CREATE TABLE tokens (
  token_hash  BLOB PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at  INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX tokens_by_user ON tokens(user_id, expires_at);

CREATE TABLE favorites (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  place_id    INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  created_at  INTEGER NOT NULL,
  PRIMARY KEY (user_id, place_id)
) WITHOUT ROWID;

CREATE TABLE ratings (
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  place_id    INTEGER NOT NULL REFERENCES places(id) ON DELETE CASCADE,
  rating      INTEGER NOT NULL CHECK (rating BETWEEN 1 AND 5),
  comment     TEXT,
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  updated_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
  PRIMARY KEY (user_id, place_id)
) WITHOUT ROWID;
CREATE INDEX ratings_by_place ON ratings(place_id);

-- The place keeps its rating sum and count, so lists need no aggregate per row.
CREATE TRIGGER ratings_after_insert AFTER INSERT ON ratings BEGIN
  UPDATE places SET rating_sum = rating_sum + new.rating, ratings_count = ratings_count + 1
  WHERE id = new.place_id;
END;
CREATE TRIGGER ratings_after_update AFTER UPDATE OF rating ON ratings BEGIN
  UPDATE places SET rating_sum = rating_sum - old.rating + new.rating WHERE id = new.place_id;
END;
CREATE TRIGGER ratings_after_delete AFTER DELETE ON ratings BEGIN
  UPDATE places SET rating_sum = rating_sum - old.rating, ratings_count = ratings_count - 1
  WHERE id = old.place_id;
END;

CREATE TABLE support_messages (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name        TEXT NOT NULL,
  email       TEXT NOT NULL,
  subject     TEXT NOT NULL,
  message     TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
);
