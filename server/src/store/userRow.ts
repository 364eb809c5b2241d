import type { UserDocument } from "@vireloop/domain";

/** A row of the "users" table as both engines return it. */
export interface UserRow {
  uid: string;
  fname: string;
  lccation: string;
  email: string;
  mobile: string;
  role: string;
  nic: string | null;
  google_map_location: string | null;
  verified: string | null;
}

/** The document as the API shows it: collector-only fields are left out where they are null. */
export function userDocumentFromRow(row: UserRow): UserDocument {
  const document: UserDocument = {
    fname: row.fname,
    lccation: row.lccation,
    email: row.email,
    mobile: row.mobile,
    role: row.role,
  };
  if (row.nic !== null) document.nic = row.nic;
  if (row.google_map_location !== null) document.google_map_location = row.google_map_location;
  if (row.verified !== null) document.verified = row.verified;
  return document;
}

/** The values of SQL.insertAccount, in its order; the e-mail key is the address without case. */
export function accountValues(
  uid: string,
  email: string,
  passwordHash: string,
  createdAt: number,
): unknown[] {
  return [uid, email, email.toLowerCase(), passwordHash, createdAt];
}

/** The values of SQL.insertUserDocument, in its order; absent collector fields are stored as null. */
export function userDocumentValues(uid: string, d: UserDocument): unknown[] {
  return [
    uid,
    d.fname,
    d.lccation,
    d.email,
    d.mobile,
    d.role,
    d.nic ?? null,
    d.google_map_location ?? null,
    d.verified ?? null,
    d.mobile.trim(),
  ];
}
