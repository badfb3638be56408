-- Account names are compared by one folded key (compatibility form, full case folding):
-- "Émile" and "émile", "Ωmega" and "ωmega", "ｄｅｍｏ" and "demo" are one account.
-- The service checks for existing clashes before this runs and refuses to merge them.
ALTER TABLE users ADD COLUMN name_key TEXT;
UPDATE users SET name_key = name_key(name);
CREATE UNIQUE INDEX users_by_name_key ON users(name_key);

-- Writers that insert or rename users without the key (the seed, a bench, a shell with our
-- functions) still get it.
CREATE TRIGGER users_name_key_insert AFTER INSERT ON users WHEN new.name_key IS NULL BEGIN
  UPDATE users SET name_key = name_key(new.name) WHERE id = new.id;
END;
CREATE TRIGGER users_name_key_update AFTER UPDATE OF name ON users BEGIN
  UPDATE users SET name_key = name_key(new.name) WHERE id = new.id;
END;
