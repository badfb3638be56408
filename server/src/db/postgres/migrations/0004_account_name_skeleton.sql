-- The look of each account name (its confusable skeleton): a new name that looks like an
-- existing one is refused. Filled for existing accounts by the service when it opens the store.
ALTER TABLE users ADD COLUMN name_skeleton text;
CREATE INDEX users_by_name_skeleton ON users (name_skeleton);
