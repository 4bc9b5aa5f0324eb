import type { Db } from './index';

/** Bureau access tokens, kept as SHA-256 with their expiry; statements made once. */
export class BureauTokens {
  private readonly valid;
  private readonly insert;
  private readonly purge;

  constructor(db: Db) {
    this.valid = db.prepare<[string, number]>(
      'SELECT 1 FROM bureau_tokens WHERE token_hash = ? AND expires_at > ?',
    );
    this.insert = db.prepare<[string, number, number]>(
      'INSERT INTO bureau_tokens (token_hash, issued_at, expires_at) VALUES (?, ?, ?)',
    );
    this.purge = db.prepare<[number]>('DELETE FROM bureau_tokens WHERE expires_at <= ?');
  }

  isValid(tokenHash: string, now: number): boolean {
    return this.valid.get(tokenHash, now) !== undefined;
  }

  issue(tokenHash: string, issuedAt: number, expiresAt: number) {
    this.purge.run(issuedAt);
    this.insert.run(tokenHash, issuedAt, expiresAt);
  }
}
