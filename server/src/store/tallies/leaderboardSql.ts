/**
 * The leaderboard's order is reward points highest first, ties in tally creation order. Every
 * page is a seek along the index on ("rewardPoints" DESC, "seq"): the rows tied with the last
 * row of the previous page, then the rows below it. The inner join leaves out tallies without a
 * user document.
 */
const SELECT = `SELECT t."rewardPoints" AS "rewardPoints", t."seq" AS "seq", u."fname" AS "fname"
  FROM "recycledWasteEndUser" t JOIN "users" u ON u."uid" = t."uid"`;

export const LEADERBOARD_FIRST_PAGE = `${SELECT} ORDER BY t."rewardPoints" DESC, t."seq" ASC LIMIT ?`;

/** $1 the last row's points, $2 its seq, $3 and $4 the page size (SQLite binds $4 twice more). */
export const LEADERBOARD_NEXT_PAGE = `SELECT * FROM (
  SELECT * FROM (${SELECT} WHERE t."rewardPoints" = $1 AND t."seq" > $2 ORDER BY t."seq" ASC LIMIT $3) AS tied
  UNION ALL
  SELECT * FROM (${SELECT} WHERE t."rewardPoints" < $1 ORDER BY t."rewardPoints" DESC, t."seq" ASC LIMIT $4) AS below
) AS page ORDER BY "rewardPoints" DESC, "seq" ASC LIMIT $4`;
