-- The one row a health check writes: the store answers health only when it can be written.
CREATE TABLE "storeProbe" ("id" INTEGER PRIMARY KEY CHECK ("id" = 1), "at" BIGINT NOT NULL);
INSERT INTO "storeProbe" ("id", "at") VALUES (1, 0);

-- Every instance's open streams of a session close as soon as it ends, whoever ended it.
CREATE FUNCTION "sessions_notify_ended"() RETURNS trigger AS $$
BEGIN
  PERFORM pg_notify('sessions_ended', OLD."uid");
  RETURN NULL;
END;
$$ LANGUAGE plpgsql;

CREATE TRIGGER "sessions_notify_ended" AFTER DELETE ON "sessions"
  FOR EACH ROW EXECUTE FUNCTION "sessions_notify_ended"();
