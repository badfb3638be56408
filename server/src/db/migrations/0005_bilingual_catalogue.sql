-- Every catalogue text has an Arabic and an English form. The texts held so far become the
-- Arabic forms; a missing or blank form falls back to the other one when answered.
ALTER TABLE sections RENAME COLUMN name TO name_ar;
ALTER TABLE sections ADD COLUMN name_en TEXT;

ALTER TABLE places RENAME COLUMN name TO name_ar;
ALTER TABLE places ADD COLUMN name_en TEXT;
ALTER TABLE places RENAME COLUMN city_name TO city_name_ar;
ALTER TABLE places ADD COLUMN city_name_en TEXT;
ALTER TABLE places RENAME COLUMN address TO address_ar;
ALTER TABLE places ADD COLUMN address_en TEXT;
ALTER TABLE places RENAME COLUMN description TO description_ar;
ALTER TABLE places ADD COLUMN description_en TEXT;

ALTER TABLE ads RENAME COLUMN note TO note_ar;
ALTER TABLE ads ADD COLUMN note_en TEXT;

ALTER TABLE notifications RENAME COLUMN subject TO subject_ar;
ALTER TABLE notifications ADD COLUMN subject_en TEXT;
ALTER TABLE notifications RENAME COLUMN note TO note_ar;
ALTER TABLE notifications ADD COLUMN note_en TEXT;
ALTER TABLE notifications RENAME COLUMN type TO type_ar;
ALTER TABLE notifications ADD COLUMN type_en TEXT;

-- One index row per place holds both forms of each text, so a search in either language finds
-- it and ranks it once.
DROP TRIGGER places_fts_insert;
DROP TRIGGER places_fts_delete;
DROP TRIGGER places_fts_update;
DROP TABLE places_fts;

CREATE VIRTUAL TABLE places_fts USING fts5(
  name, city, address, description, section,
  content = '',
  contentless_delete = 1,
  tokenize = 'unicode61 remove_diacritics 2',
  prefix = '1 2 3'
);

INSERT INTO places_fts (rowid, name, city, address, description, section)
SELECT id, ar_fold(coalesce(name_ar, '') || ' ' || coalesce(name_en, '')),
       ar_fold(coalesce(city_name_ar, '') || ' ' || coalesce(city_name_en, '')),
       ar_fold(coalesce(address_ar, '') || ' ' || coalesce(address_en, '')),
       ar_fold(coalesce(description_ar, '') || ' ' || coalesce(description_en, '')),
       's' || section_id
FROM places WHERE approved = 1;

CREATE TRIGGER places_fts_insert AFTER INSERT ON places WHEN new.approved = 1 BEGIN
  INSERT INTO places_fts (rowid, name, city, address, description, section)
  VALUES (new.id, ar_fold(coalesce(new.name_ar, '') || ' ' || coalesce(new.name_en, '')),
          ar_fold(coalesce(new.city_name_ar, '') || ' ' || coalesce(new.city_name_en, '')),
          ar_fold(coalesce(new.address_ar, '') || ' ' || coalesce(new.address_en, '')),
          ar_fold(coalesce(new.description_ar, '') || ' ' || coalesce(new.description_en, '')),
          's' || new.section_id);
END;

CREATE TRIGGER places_fts_delete AFTER DELETE ON places BEGIN
  DELETE FROM places_fts WHERE rowid = old.id;
END;

CREATE TRIGGER places_fts_update
AFTER UPDATE OF name_ar, name_en, city_name_ar, city_name_en, address_ar, address_en,
                description_ar, description_en, section_id, approved ON places BEGIN
  DELETE FROM places_fts WHERE rowid = old.id;
  INSERT INTO places_fts (rowid, name, city, address, description, section)
  SELECT new.id, ar_fold(coalesce(new.name_ar, '') || ' ' || coalesce(new.name_en, '')),
         ar_fold(coalesce(new.city_name_ar, '') || ' ' || coalesce(new.city_name_en, '')),
         ar_fold(coalesce(new.address_ar, '') || ' ' || coalesce(new.address_en, '')),
         ar_fold(coalesce(new.description_ar, '') || ' ' || coalesce(new.description_en, '')),
         's' || new.section_id
  WHERE new.approved = 1;
END;

-- The English forms are part of what a place list shows.
DROP TRIGGER catalogue_place_update;
CREATE TRIGGER catalogue_place_update
AFTER UPDATE OF section_id, name_ar, name_en, city_name_ar, city_name_en, address_ar, address_en,
                email, phone, image, description_ar, description_en, latitude, longitude, approved
ON places BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
