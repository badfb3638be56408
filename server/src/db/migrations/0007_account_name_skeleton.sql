-- The look of each account name (its confusable skeleton): a new name that looks like an
-- existing one is refused. Not unique, since accounts made before may already share one.
ALTER TABLE users ADD COLUMN name_skeleton TEXT;
UPDATE users SET name_skeleton = name_skeleton(name);
CREATE INDEX users_by_name_skeleton ON users(name_skeleton);

CREATE TRIGGER users_name_skeleton_insert AFTER INSERT ON users WHEN new.name_skeleton IS NULL BEGIN
  UPDATE users SET name_skeleton = name_skeleton(new.name) WHERE id = new.id;
END;
CREATE TRIGGER users_name_skeleton_update AFTER UPDATE OF name ON users BEGIN
  UPDATE users SET name_skeleton = name_skeleton(new.name) WHERE id = new.id;
END;
