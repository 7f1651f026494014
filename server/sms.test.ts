/*
 * Runs phone sign-in end to end against in-process servers: a code is requested through sms_send,
 * read back from the development outbox file and handed to auth/login. The first two groups share
 * one server, so its database, outbox and clock carry over from test to test. Time is the server's
 * own clock, moved forward by adding milliseconds to s.clock.t, which is how cooldowns, lifetimes
 * and daily caps pass without waiting. The last group starts a second server with SMS turned off.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SMS_CODE_TTL_MS, SMS_DAILY_PER_IP, SMS_DAILY_PER_PHONE, SMS_MAX_ATTEMPTS } from './sms';
import { post, type TestServer, testServer } from './testing';

let s: TestServer;
/**
 * The first number handed out is 13800000001. Counting up keeps numbers valid and free of
 * cooldowns or daily counts left by earlier tests.
 */
let next = 13_800_000_000;
beforeAll(async () => {
  s = await testServer({ env: { SMS_MODE: 'dev' } });
});
afterAll(() => s.close());

/** A fresh valid number for each use. */
const newPhone = () => String(++next);

/**
 * Reads the whole file again on every call. The trim drops the newline after the last entry, which
 * would otherwise leave an empty string that JSON.parse rejects.
 */
function outbox(): { phone: string; code: string; at: number }[] {
  return readFileSync(join(s.dataDir, 'sms-outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((l) => JSON.parse(l));
}
const lastCode = (phone: string) =>
  outbox()
    .filter((m) => m.phone === phone)
    .pop()?.code ?? '';
/**
 * The phone is unknown so that wrong types can be sent; undefined drops out of the JSON and leaves
 * an empty object. The default address has no daily cap here.
 */
const send = (phone: unknown, remoteAddress = '127.0.0.1') =>
  s.app.inject({
    method: 'POST',
    url: '/quillet/api/auth/sms_send',
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({ phone }),
  });
const login = (phone: string, code: string) =>
  post(s.app, 'auth/login', { provider: 'phone', phone, code, install: 'b'.repeat(32) });

describe('sending codes', () => {
  it('writes a random code to the outbox and the log, and signs in with it once', async () => {
    const phone = newPhone();
    const r = await send(phone);
    expect(r.statusCode).toBe(200);
    expect(r.json()).toEqual({ ok: true, wait: 60 });
    const msg = outbox().pop()!;
    expect(msg).toEqual({ phone, code: expect.stringMatching(/^\d{6}$/), at: s.clock.t });
    expect(s.logs.pop()).toContain(msg.code);
    const ok = await login(phone, msg.code);
    expect(ok.status).toBe(200);
    expect(ok.body).toMatchObject({ provider: 'phone', email: '' });
    // The first login deleted the code's row, so the second finds none and gets 'expired' rather
    // than 'code'.
    expect((await login(phone, msg.code)).body.error).toBe('expired');
    // The same number signs in to the same account; the number itself is nowhere in the database.
    s.clock.t += 61_000;
    await send(phone);
    expect((await login(phone, lastCode(phone))).body.uid).toBe(ok.body.uid);
    const dump = JSON.stringify(
      ['sms_codes', 'sms_sends', 'identities', 'users'].map((t) => s.db.prepare(`SELECT * FROM ${t}`).all()),
    );
    expect(dump).not.toContain(phone);
  });

  it('refuses a malformed number, the empty probe included, with 400', async () => {
    // In order: missing, empty, a second digit outside 3 to 9, ten digits, a number instead of a
    // string, twelve digits.
    for (const phone of [undefined, '', '12345678901', '1381234567', 13812345678, '138123456789']) {
      const r = await send(phone);
      expect([phone, r.statusCode, r.json().error]).toEqual([phone, 400, 'phone']);
    }
    expect((await post(s.app, 'auth/sms_send', {})).status).toBe(400);
  });

  it('answers cooldown with the seconds left, then sends again after 60 s', async () => {
    const phone = newPhone();
    await send(phone);
    // 39.5 s of the 60 s cooldown remain, which is rounded up to 40. Another 40 s then makes 60.5
    // s, past the limit.
    s.clock.t += 20_500;
    const r = await send(phone);
    expect(r.statusCode).toBe(429);
    expect(r.json()).toEqual({ error: 'cooldown', wait: 40 });
    s.clock.t += 40_000;
    expect((await send(phone)).statusCode).toBe(200);
  });

  it('stops at the daily cap per number and per address', async () => {
    const phone = newPhone();
    // Steps of 61 s clear the cooldown, which is checked first and would otherwise hide the daily
    // answer.
    for (let i = 0; i < SMS_DAILY_PER_PHONE; i++) {
      expect((await send(phone, '10.1.1.1')).statusCode).toBe(200);
      s.clock.t += 61_000;
    }
    expect((await send(phone, '10.1.1.1')).json()).toEqual({ error: 'daily' });
    s.clock.t += 24 * 3600 * 1000;
    expect((await send(phone, '10.1.1.1')).statusCode).toBe(200);

    // A new number for each send keeps the per-number limits out of play.
    for (let i = 0; i < SMS_DAILY_PER_IP; i++)
      expect((await send(newPhone(), '10.2.2.2')).statusCode).toBe(200);
    expect((await send(newPhone(), '10.2.2.2')).json()).toEqual({ error: 'daily' });
    expect((await send(newPhone(), '10.3.3.3')).statusCode).toBe(200);
    // Outside production the developer's own machine has no address cap (the per-number one stays).
    for (let i = 0; i <= SMS_DAILY_PER_IP; i++)
      expect((await send(newPhone(), '127.0.0.1')).statusCode).toBe(200);
  });
});

describe('checking codes', () => {
  it('voids a code after too many wrong tries', async () => {
    const phone = newPhone();
    await send(phone);
    const code = lastCode(phone);
    const wrong = code === '000000' ? '111111' : '000000';
    // Five misses bring attempts to the limit. The next check tests that limit before comparing,
    // so even the right code is refused.
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
      expect(await login(phone, wrong)).toMatchObject({ status: 401, body: { error: 'code' } });
    }
    expect((await login(phone, code)).body.error).toBe('expired');
  });

  it('voids a code when it is too old', async () => {
    const phone = newPhone();
    await send(phone);
    // At exactly the lifetime a code still works; one millisecond more voids it.
    s.clock.t += SMS_CODE_TTL_MS + 1;
    expect((await login(phone, lastCode(phone))).body.error).toBe('expired');
  });

  it('keeps only the newest code of a number', async () => {
    const phone = newPhone();
    await send(phone);
    const first = lastCode(phone);
    s.clock.t += 61_000;
    await send(phone);
    const second = lastCode(phone);
    // Two random codes can be equal, and then the first would be right. The miss uses one of five
    // tries, so the second code still signs in.
    if (first !== second) expect((await login(phone, first)).body.error).toBe('code');
    expect((await login(phone, second)).status).toBe(200);
  });

  it('refuses malformed numbers and codes before looking anything up', async () => {
    expect((await login('1381234567', '123456')).body.error).toBe('phone');
    expect((await login(newPhone(), '12345')).body.error).toBe('code');
    expect((await login(newPhone(), '123456')).body.error).toBe('expired');
  });
});

describe('an instance without SMS', () => {
  let off: TestServer;
  beforeAll(async () => {
    off = await testServer({ env: { SMS_MODE: 'off' } });
  });
  afterAll(() => off.close());

  it('answers 501 to every sms_send, before reading the body', async () => {
    // The last two bodies are not JSON, so 501 for them shows that the refusal comes before
    // parsing.
    const bodies = ['{}', '{"phone":"13812345678"}', 'not json', ''];
    for (const payload of bodies) {
      const r = await off.app.inject({
        method: 'POST',
        url: '/quillet/api/auth/sms_send',
        headers: { 'content-type': 'application/json' },
        payload,
      });
      expect([payload, r.statusCode]).toEqual([payload, 501]);
    }
    expect(
      (await post(off.app, 'auth/login', { provider: 'phone', phone: '13812345678', code: '123456' })).status,
    ).toBe(501);
  });
});
