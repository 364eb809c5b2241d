import { isForeignKeyViolation, type PostgresConnection } from "../postgresConnection";
import { memberCardOnConflict, PG } from "../sql";
import type { MemberRow, MembersStore, StoredMemberCard } from "./index";

export function postgresMembers(c: PostgresConnection): MembersStore {
  const getMemberCard = (uid: string) => c.one<StoredMemberCard>(PG.memberCardOf, [uid]);
  return {
    getMemberCard,

    async putMemberCard(
      uid: string,
      card: StoredMemberCard,
      replace: boolean,
      now: number,
    ): Promise<StoredMemberCard | null> {
      // Without replace, two first calls at once keep whichever card was stored first.
      let row: StoredMemberCard | null;
      try {
        row = await c.one<StoredMemberCard>(
          `WITH "put" AS (
         INSERT INTO "memberCards" ("uid", "codeHash", "sealedCode", "createdAt") VALUES ($1, $2, $3, $4)
         ON CONFLICT ("uid") DO ${memberCardOnConflict(replace)}
         RETURNING "codeHash", "sealedCode"
       )
       SELECT "codeHash", "sealedCode" FROM "put"
       UNION ALL
       SELECT "codeHash", "sealedCode" FROM "memberCards" WHERE "uid" = $1 AND NOT EXISTS (SELECT 1 FROM "put")`,
          [uid, card.codeHash, card.sealedCode, now],
        );
      } catch (error) {
        // The end user's document was deleted meanwhile.
        if (isForeignKeyViolation(error)) return null;
        throw error;
      }
      // A card another request stored after this statement's snapshot was taken: read it afresh.
      return row ?? getMemberCard(uid);
    },

    findMember: (codeHash: string) => c.one<MemberRow>(PG.memberByCodeHash, [codeHash]),
  };
}
