/** Member cards: one current card per end user, found by the hash of its code. */
export interface MembersStore {
  getMemberCard(uid: string): Promise<StoredMemberCard | null>;
  /**
   * Stores `card` as the end user's card: in place of the current one when `replace`, otherwise
   * only if they have none. Returns the card stored afterwards; null, with nothing stored, when
   * the end user's account is gone (deleted while it asked).
   */
  putMemberCard(
    uid: string,
    card: StoredMemberCard,
    replace: boolean,
    now: number,
  ): Promise<StoredMemberCard | null>;
  /** The end user whose current card has this code hash. */
  findMember(codeHash: string): Promise<MemberRow | null>;
}

export interface StoredMemberCard {
  codeHash: string;
  sealedCode: string;
}

export interface MemberRow {
  uid: string;
  fname: string;
  mobile: string;
}
