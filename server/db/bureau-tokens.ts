import type { Db } from './index';

/** Bureau access tokens, kept as SHA-256 with their expiry; statements made once. */
export class BureauTokens {
  private readonly valid;
  private readonly insert;
  private readonly purge;

  constructor(db: Db) {
    this.valid = db.prepare<[string, number], { client: string | null }>(
      'SELECT client FROM bureau_tokens WHERE token_hash = ? AND expires_at > ?',
    );
    this.insert = db.prepare<[string, string, number, number]>(
      'INSERT INTO bureau_tokens (token_hash, client, issued_at, expires_at) VALUES (?, ?, ?, ?)',
    );
    this.purge = db.prepare<[number]>('DELETE FROM bureau_tokens WHERE expires_at <= ?');
  }

  isValid(tokenHash: string, now: number): boolean {
    return this.valid.get(tokenHash, now) !== undefined;
  }

  /** The client (token user) an unexpired token was issued to, or undefined. */
  clientOf(tokenHash: string, now: number): string | undefined {
    const row = this.valid.get(tokenHash, now);
    return row ? (row.client ?? '') : undefined;
  }

  issue(tokenHash: string, client: string, issuedAt: number, expiresAt: number) {
    this.purge.run(issuedAt);
    this.insert.run(tokenHash, client, issuedAt, expiresAt);
  }
}
