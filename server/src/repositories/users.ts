import type { UserRecord } from '../../../src/service/records.ts';
import type { Db } from '../db/open.ts';
import { nowText } from '../db/open.ts';

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  country_id: number | null;
  mobile: string;
  phone: string;
  date_of_birth: string | null;
  gender: string | null;
  address: string;
  company: string;
  website: string;
  // The language of the user's mails and pages: that of the registration or the last password change.
  lang: string;
}

export interface NewUser {
  name: string;
  email: string;
  passwordHash: string;
  countryId: number;
  mobile: string;
  lang: string;
}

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
  return {
    findByEmail: (email: string) => db.get<UserRow>('SELECT * FROM users WHERE email = ?', [email]),
    findById: (id: number) => db.get<UserRow>('SELECT * FROM users WHERE id = ?', [id]),
    create: async (user: NewUser) =>
      (await db.value<number>(
        `INSERT INTO users (name, email, password_hash, country_id, mobile, lang, created_at)
         VALUES (@name, @email, @passwordHash, @countryId, @mobile, @lang, @createdAt) RETURNING id`,
        { ...user, createdAt: nowText() },
      ))!,
    updateProfile: (id: number, change: ProfileChange) =>
      db.run(
        `UPDATE users SET name = @name, email = @email, country_id = @countryId, company = @company,
           date_of_birth = @dateOfBirth, gender = @gender, mobile = @mobile, phone = @phone,
           address = @address, website = @website
         WHERE id = @id`,
        { ...change, id },
      ),
    setPasswordHash: (id: number, hash: string) =>
      db.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, id]),
    setLang: (id: number, lang: string) => db.run('UPDATE users SET lang = ? WHERE id = ?', [lang, id]),
    // A device's push id belongs to the user who last signed in on it: nobody else is notified there.
    setPushId: (id: number, pushId: string | null) =>
      db.transaction(async (tx) => {
        if (pushId !== null) {
          await tx.run('UPDATE users SET push_id = NULL WHERE push_id = ? AND id <> ?', [pushId, id]);
        }
        await tx.run('UPDATE users SET push_id = ? WHERE id = ?', [pushId, id]);
      }),
  };
}

export type UserRepository = ReturnType<typeof createUserRepository>;
