/*
 * Reads and writes user accounts and turns a stored row into the record sent to the app. Lookups
 * share one base query and the simple updates share one helper that reports how many rows it
 * changed. Checks of the input and password hashing are the caller's work: values are stored here
 * as they are given. Only the push id needs a transaction, since setting it can touch two users.
 */
import type { Selectable, Updateable } from 'kysely';
import type { UserRecord } from '../../../src/service/records.ts';
import type { Db } from '../db/open.ts';
import type { Users } from '../db/tables.ts';
import { nowText } from '../db/open.ts';

// A user as stored; `lang` is the language of the user's mails and pages: that of the registration or the
// last password change.
export type UserRow = Selectable<Users>;

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  countryId: number;
  mobile: string;
  lang: string;
}

/**
 * A profile is written whole, so a caller passes each field, also the unchanged ones; null clears
 * the birth date or gender.
 */
export interface ProfileChange {
  name: string;
  email: string;
  countryId: number;
  company: string;
  dateOfBirth: string | null;
  gender: string | null;
  mobile: string;
  phone: string;
  address: string;
  website: string;
}

// The UserRecord of the protocol. It never carries `Password`: the app keeps the password it sent.
export function userRecord(row: UserRow) {
  // `satisfies` has the compiler check the fields against the protocol type while the function
  // keeps its own, more exact return type.
  return {
    Id: row.id,
    Name: row.name,
    Email: row.email,
    CountryID: row.country_id,
    Mobile: row.mobile,
    Phone: row.phone,
    DateofBirth: row.date_of_birth,
    Gender: row.gender,
    Address: row.address,
    Company: row.company,
    Website: row.website,
  } satisfies UserRecord;
}

export function createUserRepository(db: Db) {
  const find = () => db.selectFrom('users').selectAll();
  // Gives the number of rows changed: 0 when no user has the id, which is not an error here.
  const set = async (id: number, change: Updateable<Users>) =>
    Number((await db.updateTable('users').set(change).where('id', '=', id).executeTakeFirstOrThrow()).numUpdatedRows);
  return {
    // The address is compared as passed, without trimming; the caller does that first.
    findByEmail: (email: string) => find().where('email', '=', email).executeTakeFirst(),
    findById: (id: number) => find().where('id', '=', id).executeTakeFirst(),
    // Does not look for an account with the same address; registration asks `findByEmail` first.
    // Only the new id is returned.
    create: async (user: NewUser) =>
      (
        await db
          .insertInto('users')
          .values({
            name: user.name,
            email: user.email,
            password_hash: user.passwordHash,
            country_id: user.countryId,
            mobile: user.mobile,
            lang: user.lang,
            created_at: nowText(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    updateProfile: (id: number, change: ProfileChange) =>
      set(id, {
        name: change.name,
        email: change.email,
        country_id: change.countryId,
        company: change.company,
        date_of_birth: change.dateOfBirth,
        gender: change.gender,
        mobile: change.mobile,
        phone: change.phone,
        address: change.address,
        website: change.website,
      }),
    // Takes a finished hash, not a password. Sessions and reset links are left alone, so the
    // caller ends those itself.
    setPasswordHash: (id: number, hash: string) => set(id, { password_hash: hash }),
    setLang: (id: number, lang: string) => set(id, { lang }),
    // A device's push id belongs to the user who last signed in on it: nobody else is notified there.
    setPushId: (id: number, pushId: string | null) =>
      db.writeTransaction(async (tx) => {
        // If user 3 holds device "d1" and user 8 signs in on it, 3 is set to null first and 8 then
        // gets "d1"; the transaction keeps others from seeing a state in between. A null id names
        // no device, so only the user's own row is cleared.
        if (pushId !== null) {
          await tx
            .updateTable('users')
            .set({ push_id: null })
            .where('push_id', '=', pushId)
            .where('id', '<>', id)
            .execute();
        }
        await tx.updateTable('users').set({ push_id: pushId }).where('id', '=', id).execute();
      }),
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
