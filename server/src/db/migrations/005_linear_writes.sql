-- Writes in one pass over the document. A level with many nested results puts them together as
-- JSON text read back once: jsonb_set per key copies the whole map for every key, and
-- jsonb_object_agg is slow on large values. A level with a few is laid over with ||, which copies
-- the map once per result but skips the text.

-- Lays nested results (key, value) over target: one || each when they are few, else as one map
-- read from JSON text.
CREATE FUNCTION halcyra_lay_over(target jsonb, keys text[], vals jsonb[]) RETURNS jsonb
LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  parts text;
BEGIN
  IF keys IS NULL OR cardinality(keys) = 0 THEN
    RETURN target;
  END IF;
  IF cardinality(keys) <= 4 THEN
    FOR i IN 1 .. cardinality(keys) LOOP
      target := target || jsonb_build_object(keys[i], vals[i]);
    END LOOP;
    RETURN target;
  END IF;
  SELECT string_agg(to_jsonb(k)::text || ':' || v::text, ',') INTO parts FROM unnest(keys, vals) AS u(k, v);
  RETURN target || ('{' || parts || '}')::jsonb;
END $$;

-- Deep merge of two JSON values: maps merge key by key, anything else (lists included) is replaced.
-- The keys of b replace a's in one concatenation; keys that hold a map on both sides are merged
-- again one level down and laid over that.
CREATE OR REPLACE FUNCTION halcyra_merge(a jsonb, b jsonb) RETURNS jsonb
LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  keys text[];
  vals jsonb[];
BEGIN
  IF a IS NULL OR jsonb_typeof(a) <> 'object' OR jsonb_typeof(b) <> 'object' THEN
    RETURN b;
  END IF;
  IF NOT jsonb_path_exists(b, '$.* ? (@.type() == "object")') THEN
    RETURN a || b;
  END IF;
  a := a || '{}'::jsonb; -- one detoasted copy for the lookups below
  SELECT array_agg(e.key), array_agg(halcyra_merge(a -> e.key, e.value)) INTO keys, vals
    FROM jsonb_each(b) e
    WHERE jsonb_typeof(e.value) = 'object' AND jsonb_typeof(a -> e.key) = 'object';
  RETURN halcyra_lay_over(a || b, keys, vals);
END $$;

-- A number plus an amount; a missing or non-number value counts as 0. A sum outside the range of
-- a double (which reads back as null) is refused.
CREATE FUNCTION halcyra_add(current jsonb, amount numeric) RETURNS jsonb
LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  result numeric := amount;
BEGIN
  IF jsonb_typeof(current) = 'number' THEN
    result := current::numeric + amount;
  END IF;
  IF abs(result) > 1.7976931348623157e308 THEN
    RAISE EXCEPTION 'The result of the increment is too large.' USING ERRCODE = '22003';
  END IF;
  RETURN to_jsonb(result);
END $$;

-- Applies field changes given as a tree: each key of ops maps to {"set": value}, {"inc": amount}
-- or {"in": ops one level down}. A missing or non-map target becomes a map.
CREATE FUNCTION halcyra_apply(target jsonb, ops jsonb) RETURNS jsonb
LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  keys text[];
  vals jsonb[];
BEGIN
  IF jsonb_typeof(target) = 'object' THEN
    target := target || '{}'::jsonb; -- one detoasted copy for the lookups below
  ELSE
    target := '{}'::jsonb;
  END IF;
  SELECT array_agg(o.key), array_agg(CASE
      WHEN o.value ? 'set' THEN o.value -> 'set'
      WHEN o.value ? 'inc' THEN halcyra_add(target -> o.key, (o.value ->> 'inc')::numeric)
      ELSE halcyra_apply(target -> o.key, o.value -> 'in')
    END) INTO keys, vals
    FROM jsonb_each(ops) o;
  RETURN halcyra_lay_over(target, keys, vals);
END $$;

-- The fields of doc at the given paths (a list of lists of keys), in maps as in doc; a path that
-- is missing stays missing (a null value stays null). What an access check reads of a large
-- document, without the rest.
CREATE FUNCTION halcyra_pick(doc jsonb, paths jsonb) RETURNS jsonb
LANGUAGE plpgsql IMMUTABLE AS $$
DECLARE
  result jsonb := '{}'::jsonb;
  path text[];
  v jsonb;
BEGIN
  FOR path IN SELECT ARRAY(SELECT jsonb_array_elements_text(p)) FROM jsonb_array_elements(paths) p LOOP
    v := doc #> path;
    CONTINUE WHEN v IS NULL OR cardinality(path) = 0;
    FOR i IN 1 .. cardinality(path) - 1 LOOP
      IF jsonb_typeof(result #> path[1:i]) IS DISTINCT FROM 'object' THEN
        result := jsonb_set(result, path[1:i], '{}'::jsonb, true);
      END IF;
    END LOOP;
    result := jsonb_set(result, path, v, true);
  END LOOP;
  RETURN result;
END $$;

DROP FUNCTION halcyra_increment(jsonb, text[], numeric);
DROP FUNCTION halcyra_set_path(jsonb, text[], jsonb);
