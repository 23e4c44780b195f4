-- Documents: one row per document, keyed by its collection path ("users", "users/u1/revisions") and id.
CREATE TABLE documents (
  collection  text   NOT NULL,
  id          text   NOT NULL,
  data        jsonb  NOT NULL,
  create_time bigint NOT NULL,
  update_time bigint NOT NULL,
  PRIMARY KEY (collection, id)
);

-- Every committed write appends one change; live listeners read it by its sequence number.
CREATE TABLE document_changes (
  seq         bigserial PRIMARY KEY,
  collection  text   NOT NULL,
  id          text   NOT NULL,
  changed_at  bigint NOT NULL
);
CREATE INDEX document_changes_changed_at ON document_changes (changed_at);

-- Deep merge of two JSON values: maps merge key by key, anything else (lists included) is replaced.
CREATE FUNCTION halcyra_merge(a jsonb, b jsonb) RETURNS jsonb
LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  result jsonb;
  k text;
  v jsonb;
BEGIN
  IF a IS NULL OR jsonb_typeof(a) <> 'object' OR jsonb_typeof(b) <> 'object' THEN
    RETURN b;
  END IF;
  result := a;
  FOR k, v IN SELECT * FROM jsonb_each(b) LOOP
    IF jsonb_typeof(v) = 'object' AND jsonb_typeof(result -> k) = 'object' THEN
      result := jsonb_set(result, ARRAY[k], halcyra_merge(result -> k, v), true);
    ELSE
      result := jsonb_set(result, ARRAY[k], v, true);
    END IF;
  END LOOP;
  RETURN result;
END $$;

-- Sets a value at a key path, creating (or replacing non-map) intermediate maps on the way.
CREATE FUNCTION halcyra_set_path(target jsonb, path text[], value jsonb) RETURNS jsonb
LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF path IS NULL OR cardinality(path) = 0 THEN
    RETURN value;
  END IF;
  IF target IS NULL OR jsonb_typeof(target) <> 'object' THEN
    target := '{}'::jsonb;
  END IF;
  RETURN jsonb_set(target, ARRAY[path[1]], halcyra_set_path(target -> path[1], path[2:], value), true);
END $$;

-- Adds a number to the value at a key path; a missing or non-number value counts as 0.
CREATE FUNCTION halcyra_increment(target jsonb, path text[], amount numeric) RETURNS jsonb
LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  current jsonb := target #> path;
  base numeric := 0;
BEGIN
  IF jsonb_typeof(current) = 'number' THEN
    base := current::numeric;
  END IF;
  RETURN halcyra_set_path(target, path, to_jsonb(base + amount));
END $$;
