-- Each catalogue record keeps the id it has in a city bundle, so importing a bundle again
-- updates the same records instead of adding copies. Records made here (the seed, the
-- moderation commands) get "<kind>-<id>", which is also the id an export gives them.
ALTER TABLE sections ADD COLUMN external_id TEXT;
ALTER TABLE places ADD COLUMN external_id TEXT;
ALTER TABLE ads ADD COLUMN external_id TEXT;
ALTER TABLE notifications ADD COLUMN external_id TEXT;
UPDATE sections SET external_id = 'section-' || id;
UPDATE places SET external_id = 'place-' || id;
UPDATE ads SET external_id = 'offer-' || id;
UPDATE notifications SET external_id = 'notification-' || id;
CREATE UNIQUE INDEX sections_by_external_id ON sections(external_id);
CREATE UNIQUE INDEX places_by_external_id ON places(external_id);
CREATE UNIQUE INDEX ads_by_external_id ON ads(external_id);
CREATE UNIQUE INDEX notifications_by_external_id ON notifications(external_id);

CREATE TRIGGER sections_external_id AFTER INSERT ON sections WHEN new.external_id IS NULL BEGIN
  UPDATE sections SET external_id = 'section-' || new.id WHERE id = new.id;
END;
CREATE TRIGGER places_external_id AFTER INSERT ON places WHEN new.external_id IS NULL BEGIN
  UPDATE places SET external_id = 'place-' || new.id WHERE id = new.id;
END;
CREATE TRIGGER ads_external_id AFTER INSERT ON ads WHEN new.external_id IS NULL BEGIN
  UPDATE ads SET external_id = 'offer-' || new.id WHERE id = new.id;
END;
CREATE TRIGGER notifications_external_id AFTER INSERT ON notifications WHEN new.external_id IS NULL BEGIN
  UPDATE notifications SET external_id = 'notification-' || new.id WHERE id = new.id;
END;

-- Support messages an operator has dealt with.
ALTER TABLE support_messages ADD COLUMN done_at TEXT;
