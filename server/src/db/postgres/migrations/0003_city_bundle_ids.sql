-- Each catalogue record keeps the id it has in a city bundle, so importing a bundle again
-- updates the same records instead of adding copies. Records made here (the seed, the
-- moderation commands) get "<kind>-<id>", which is also the id an export gives them.
ALTER TABLE sections ADD COLUMN external_id text;
ALTER TABLE places ADD COLUMN external_id text;
ALTER TABLE ads ADD COLUMN external_id text;
ALTER TABLE notifications ADD COLUMN external_id text;
UPDATE sections SET external_id = 'section-' || id;
UPDATE places SET external_id = 'place-' || id;
UPDATE ads SET external_id = 'offer-' || id;
UPDATE notifications SET external_id = 'notification-' || id;
ALTER TABLE sections ADD CONSTRAINT sections_external_id UNIQUE (external_id);
ALTER TABLE places ADD CONSTRAINT places_external_id UNIQUE (external_id);
ALTER TABLE ads ADD CONSTRAINT ads_external_id UNIQUE (external_id);
ALTER TABLE notifications ADD CONSTRAINT notifications_external_id UNIQUE (external_id);

-- The identity default is set before BEFORE triggers run, so the new id is known here.
CREATE FUNCTION external_id_default() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF NEW.external_id IS NULL THEN
    NEW.external_id := TG_ARGV[0] || '-' || NEW.id;
  END IF;
  RETURN NEW;
END $$;
CREATE TRIGGER sections_external_id BEFORE INSERT ON sections
  FOR EACH ROW EXECUTE FUNCTION external_id_default('section');
CREATE TRIGGER places_external_id BEFORE INSERT ON places
  FOR EACH ROW EXECUTE FUNCTION external_id_default('place');
CREATE TRIGGER ads_external_id BEFORE INSERT ON ads
  FOR EACH ROW EXECUTE FUNCTION external_id_default('offer');
CREATE TRIGGER notifications_external_id BEFORE INSERT ON notifications
  FOR EACH ROW EXECUTE FUNCTION external_id_default('notification');

-- Support messages an operator has dealt with.
ALTER TABLE support_messages ADD COLUMN done_at timestamptz;
