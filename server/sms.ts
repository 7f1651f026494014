// Phone sign-in codes: random six-digit codes stored as keyed hashes, short-lived, attempt-limited, rate-limited,
// delivered through the configured sink (none, or the development outbox file).
import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import { appendFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db';
import type { SmsMode } from './settings';

/** Time before the same number may get another code (ms). */
export const SMS_COOLDOWN_MS = 60_000;
/** Lifetime of a code (ms; 5 min). */
export const SMS_CODE_TTL_MS = 5 * 60_000;
/** Wrong tries before a code is void. */
export const SMS_MAX_ATTEMPTS = 5;
/** Codes per number within 24 h. */
export const SMS_DAILY_PER_PHONE = 10;
/** Codes per client address within 24 h. */
export const SMS_DAILY_PER_IP = 30;
const DAY_MS = 24 * 3600 * 1000;

export const PHONE_RE = /^1[3-9]\d{9}$/;
export const CODE_RE = /^\d{6}$/;

export type SendOutcome =
  | { status: 200; body: { ok: true; wait: number } }
  | { status: 429; body: { error: 'cooldown'; wait: number } | { error: 'daily' } }
  | { status: 502; body: { error: 'send' } };

export type CheckOutcome = { ok: true; phoneKey: string } | { ok: false; error: 'expired' | 'code' };

/** The phone number with its middle hidden, for log lines. */
export function maskPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

export class SmsCodes {
  private readonly outbox: string;

  constructor(
    private readonly db: Db,
    private readonly mode: SmsMode,
    dataDir: string,
    private readonly key: string,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {
    this.outbox = join(dataDir, 'sms-outbox.jsonl');
  }

  get enabled(): boolean {
    return this.mode !== 'off';
  }

  private hmac(text: string): string {
    return createHmac('sha256', this.key).update(text, 'utf8').digest('hex');
  }

  /** The stored form of a phone number: a keyed hash, so the number itself is never kept. */
  phoneKey(phone: string): string {
    return this.hmac(`phone:${phone}`);
  }

  private codeHash(phoneKey: string, code: string): string {
    return this.hmac(`code:${phoneKey}:${code}`);
  }

  private deliver(phone: string, code: string, at: number): boolean {
    if (this.mode !== 'dev') return false;
    try {
      appendFileSync(this.outbox, `${JSON.stringify({ phone, code, at })}\n`, { mode: 0o600 });
    } catch {
      return false;
    }
    this.log(`[dev sms] sign-in code for ${maskPhone(phone)}: ${code} (written to ${this.outbox})`);
    return true;
  }

  /** Sends a new code to a valid phone number, unless a limit stands in the way; ip null skips the address cap. */
  send(phone: string, ip: string | null): SendOutcome {
    const t = this.now();
    const pk = this.phoneKey(phone);
    const ik = ip === null ? '' : this.hmac(`ip:${ip}`);
    const last = this.db.prepare('SELECT MAX(at) AS at FROM sms_sends WHERE phone_key = ?').get(pk) as {
      at: number | null;
    };
    if (last.at !== null && t - last.at < SMS_COOLDOWN_MS) {
      return {
        status: 429,
        body: { error: 'cooldown', wait: Math.ceil((SMS_COOLDOWN_MS - (t - last.at)) / 1000) },
      };
    }
    const since = t - DAY_MS;
    const byPhone = this.db
      .prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE phone_key = ? AND at > ?')
      .get(pk, since) as { n: number };
    const byIp =
      ip === null
        ? { n: 0 }
        : (this.db
            .prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE ip_key = ? AND at > ?')
            .get(ik, since) as { n: number });
    if (byPhone.n >= SMS_DAILY_PER_PHONE || byIp.n >= SMS_DAILY_PER_IP)
      return { status: 429, body: { error: 'daily' } };
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (!this.deliver(phone, code, t)) return { status: 502, body: { error: 'send' } };
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO sms_sends (phone_key, ip_key, at) VALUES (?, ?, ?)').run(pk, ik, t);
      this.db
        .prepare(
          `INSERT INTO sms_codes (phone_key, code_hash, created_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
           ON CONFLICT(phone_key) DO UPDATE SET code_hash = excluded.code_hash, created_at = excluded.created_at,
             expires_at = excluded.expires_at, attempts = 0`,
        )
        .run(pk, this.codeHash(pk, code), t, t + SMS_CODE_TTL_MS);
    })();
    return { status: 200, body: { ok: true, wait: SMS_COOLDOWN_MS / 1000 } };
  }

  /** Checks a code; a right code is used up, a wrong one counts against the code's tries. */
  check(phone: string, code: string): CheckOutcome {
    const t = this.now();
    const pk = this.phoneKey(phone);
    const row = this.db
      .prepare('SELECT code_hash, expires_at, attempts FROM sms_codes WHERE phone_key = ?')
      .get(pk) as { code_hash: string; expires_at: number; attempts: number } | undefined;
    if (!row) return { ok: false, error: 'expired' };
    if (t > row.expires_at || row.attempts >= SMS_MAX_ATTEMPTS) {
      this.db.prepare('DELETE FROM sms_codes WHERE phone_key = ?').run(pk);
      return { ok: false, error: 'expired' };
    }
    const given = Buffer.from(this.codeHash(pk, code), 'hex');
    const stored = Buffer.from(row.code_hash, 'hex');
    if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
      this.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE phone_key = ?').run(pk);
      return { ok: false, error: 'code' };
    }
    this.db.prepare('DELETE FROM sms_codes WHERE phone_key = ?').run(pk);
    return { ok: true, phoneKey: pk };
  }

  sweep(): void {
    const t = this.now();
    this.db.prepare('DELETE FROM sms_codes WHERE expires_at < ?').run(t);
    this.db.prepare('DELETE FROM sms_sends WHERE at < ?').run(t - 2 * DAY_MS);
  }
}
