-- A counter bumped by every change to what a place list shows apart from its views and ratings,
-- from any connection, so cached parts of answers know when they are stale.
CREATE TABLE catalogue_version (
  id       INTEGER PRIMARY KEY CHECK (id = 1),
  version  INTEGER NOT NULL
);
INSERT INTO catalogue_version (id, version) VALUES (1, 0);

CREATE TRIGGER catalogue_place_insert AFTER INSERT ON places BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_place_delete AFTER DELETE ON places BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_place_update
AFTER UPDATE OF section_id, name, city_name, address, email, phone, image, description, latitude, longitude, approved
ON places BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_section_insert AFTER INSERT ON sections BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_section_update AFTER UPDATE ON sections BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;
CREATE TRIGGER catalogue_section_delete AFTER DELETE ON sections BEGIN
  UPDATE catalogue_version SET version = version + 1;
END;

-- Section lists read only these columns from the table itself; the rest comes from the cache.
DROP INDEX places_by_section;
CREATE INDEX places_by_section ON places(section_id, approved, id, viewer, rating_sum, ratings_count);
