/*
 * Keeps member cards in "memberCards", at most one row per uid. Lookups turn a missing row into
 * null, and putMemberCard returns the card as stored, which may not be the one passed in.
 */
import { memberCardOnConflict, SQL } from "../sql";
import type { SqliteConnection } from "../sqliteConnection";
import type { MemberRow, MembersStore, StoredMemberCard } from "./index";

export function sqliteMembers(c: SqliteConnection): MembersStore {
  return {
    async getMemberCard(uid: string): Promise<StoredMemberCard | null> {
      const row = c.statement(SQL.memberCardOf).get(uid) as StoredMemberCard | undefined;
      return row ?? null;
    },

    async putMemberCard(
      uid: string,
      card: StoredMemberCard,
      replace: boolean,
      now: number,
    ): Promise<StoredMemberCard | null> {
      const put = c.db.transaction((): StoredMemberCard | null => {
        // Shares the transaction with the insert, so the account can't be deleted between the two.
        if (!c.statement(SQL.userByUid).get(uid)) return null;
        c.statement(
          `INSERT INTO "memberCards" ("uid", "codeHash", "sealedCode", "createdAt") VALUES (?, ?, ?, ?)
           ON CONFLICT ("uid") DO ${memberCardOnConflict(replace)}`,
        ).run(uid, card.codeHash, card.sealedCode, now);
        // A row is certain here: either the insert wrote it or the conflict found it.
        return c.statement(SQL.memberCardOf).get(uid) as StoredMemberCard;
      });
      return c.write(() => put.immediate());
    },

    async findMember(codeHash: string): Promise<MemberRow | null> {
      const row = c.statement(SQL.memberByCodeHash).get(codeHash) as MemberRow | undefined;
      return row ?? null;
    },
  };
}
