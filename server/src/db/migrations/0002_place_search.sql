-- Full-text search over approved places. The index holds folded text
-- (ar_fold, registered by the connection) and never the raw columns.
-- "section" holds one token per place ("s" + section id) to filter inside the index.

CREATE VIRTUAL TABLE places_fts USING fts5(
  name, city, address, description, section,
  content = '',
  contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3'
);

CREATE TRIGGER places_fts_insert AFTER INSERT ON places WHEN new.approved = 1 BEGIN
  INSERT INTO places_fts (rowid, name, city, address, description, section)
  VALUES (new.id, ar_fold(new.name), ar_fold(new.city_name), ar_fold(new.address),
          ar_fold(new.description), 's' || new.section_id);
END;

CREATE TRIGGER places_fts_delete AFTER DELETE ON places BEGIN
  DELETE FROM places_fts WHERE rowid = old.id;
END;

CREATE TRIGGER places_fts_update
AFTER UPDATE OF name, city_name, address, description, section_id, approved ON places BEGIN
  DELETE FROM places_fts WHERE rowid = old.id;
  INSERT INTO places_fts (rowid, name, city, address, description, section)
  SELECT new.id, ar_fold(new.name), ar_fold(new.city_name), ar_fold(new.address),
         ar_fold(new.description), 's' || new.section_id
  WHERE new.approved = 1;
END;
