-- The new data of a write, refused when PostgreSQL's printed form reaches the bound. The printed
-- form (", " and ": " between items) is never shorter than the compact JSON the bound counts, so
-- a document under it is within the bound; one at or above it is measured exactly by the server
-- (SQLSTATE HL413 tells it so) before it is taken or refused.
CREATE FUNCTION halcyra_within_bytes(doc jsonb, max_bytes integer) RETURNS jsonb
LANGUAGE plpgsql IMMUTABLE AS $$
BEGIN
  IF octet_length(doc::text) >= max_bytes THEN
    RAISE EXCEPTION 'The document is near its size bound.' USING ERRCODE = 'HL413';
  END IF;
  RETURN doc;
END $$;

-- Change rows are pruned by sequence number (an index on their time would be one more insert in
-- every write).
DROP INDEX IF EXISTS document_changes_changed_at;
