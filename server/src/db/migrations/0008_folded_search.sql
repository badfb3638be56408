-- The search index is built from words the service folds when it writes a place (the *_folded
-- columns, both languages in each), no longer from SQL functions every connection must register:
-- any program may write places, and the service's folding is the one the queries use.
ALTER TABLE places ADD COLUMN name_folded TEXT NOT NULL DEFAULT '';
ALTER TABLE places ADD COLUMN city_folded TEXT NOT NULL DEFAULT '';
ALTER TABLE places ADD COLUMN address_folded TEXT NOT NULL DEFAULT '';
ALTER TABLE places ADD COLUMN description_folded TEXT NOT NULL DEFAULT '';

DROP TRIGGER places_fts_insert;
DROP TRIGGER places_fts_update;

CREATE TRIGGER places_fts_insert AFTER INSERT ON places WHEN new.approved = 1 BEGIN
  INSERT INTO places_fts (rowid, name, city, address, description, section)
  VALUES (new.id, new.name_folded, new.city_folded, new.address_folded, new.description_folded,
          's' || new.section_id);
END;

CREATE TRIGGER places_fts_update
AFTER UPDATE OF name_folded, city_folded, address_folded, description_folded, section_id, approved
ON places BEGIN
  DELETE FROM places_fts WHERE rowid = old.id;
  INSERT INTO places_fts (rowid, name, city, address, description, section)
  SELECT new.id, new.name_folded, new.city_folded, new.address_folded, new.description_folded,
         's' || new.section_id
  WHERE new.approved = 1;
END;
