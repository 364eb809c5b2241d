-- "hand_in_counts" (migration 016) limits each of its queries by a threshold it is given. Its
-- plan cached for the session, made for any threshold, was costed as if it read a tenth of the
-- ledger, so PostgreSQL planned both queries again for every hand-in's own threshold: a
-- twelfth of the database's time a hand-in. Along their indexes, newest first, the plan for any
-- threshold is the one for each.
ALTER FUNCTION "hand_in_counts"(TEXT, TEXT, BIGINT, BIGINT, BIGINT, BIGINT)
  SET plan_cache_mode = force_generic_plan;
