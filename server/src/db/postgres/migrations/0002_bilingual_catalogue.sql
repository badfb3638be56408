-- Every catalogue text has an Arabic and an English form. The texts held so far become the
-- Arabic forms; a missing or blank form falls back to the other one when answered. The
-- *_folded columns hold the words of both forms (written by the service).
ALTER TABLE sections RENAME COLUMN name TO name_ar;
ALTER TABLE sections ADD COLUMN name_en text;

ALTER TABLE places RENAME COLUMN name TO name_ar;
ALTER TABLE places ADD COLUMN name_en text;
ALTER TABLE places RENAME COLUMN city_name TO city_name_ar;
ALTER TABLE places ADD COLUMN city_name_en text;
ALTER TABLE places RENAME COLUMN address TO address_ar;
ALTER TABLE places ADD COLUMN address_en text;
ALTER TABLE places RENAME COLUMN description TO description_ar;
ALTER TABLE places ADD COLUMN description_en text;

ALTER TABLE ads RENAME COLUMN note TO note_ar;
ALTER TABLE ads ADD COLUMN note_en text;

ALTER TABLE notifications RENAME COLUMN subject TO subject_ar;
ALTER TABLE notifications ADD COLUMN subject_en text;
ALTER TABLE notifications RENAME COLUMN note TO note_ar;
ALTER TABLE notifications ADD COLUMN note_en text;
ALTER TABLE notifications RENAME COLUMN type TO type_ar;
ALTER TABLE notifications ADD COLUMN type_en text;

-- The English forms are part of what a list shows.
DROP TRIGGER catalogue_places_changed ON places;
CREATE TRIGGER catalogue_places_changed
  AFTER INSERT OR DELETE OR UPDATE OF section_id, name_ar, name_en, city_name_ar, city_name_en,
    address_ar, address_en, email, phone, image, description_ar, description_en, latitude,
    longitude, approved ON places
  FOR EACH STATEMENT EXECUTE FUNCTION catalogue_bump();
