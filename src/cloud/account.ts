// Sign-in and the account: Apple or Google through the shell, phone number with an SMS code, the common
// step that adopts a sign-in reply and starts a full sync, sign-out, deleting the account, and erasing
// all records (here and in the cloud). Each acts on the sync engine (`sync` unless one is given) and
// answers an outcome; none throws.

import { type SyncEngine, sync } from './sync';

export type LoginError = 'native' | 'plugin' | 'auth' | 'net';
export type LoginOutcome = { ok: true } | { ok: false; error: LoginError; why: string };
export type DeleteOutcome = { ok: true } | { ok: false; error: 'net' | 'fail' };

const fail = (error: LoginError, why = ''): LoginOutcome => ({ ok: false, error, why });

/**
 * The common step of every sign-in: a reply with a token and a user id becomes the account; the cursor of
 * that account starts again at 0 (the whole journal is pulled again), the queue left from an earlier
 * account is dropped, everything the store holds is queued, and an exchange starts.
 */
export function adopt(reply: Record<string, unknown> | null, engine: SyncEngine = sync): LoginOutcome {
  if (!reply) return fail('net');
  const token = reply.token;
  const uid = reply.uid;
  if (typeof token !== 'string' || !token || typeof uid !== 'string' || !uid) {
    return fail('auth', typeof reply.error === 'string' ? reply.error : '');
  }
  engine.account = {
    token,
    uid,
    provider: typeof reply.provider === 'string' ? reply.provider : '',
    email: typeof reply.email === 'string' ? reply.email : '',
  };
  engine.lastSyncAt = 0;
  engine.cursor[uid] = 0;
  engine.queue.clear();
  engine.fullPush();
  engine.persist();
  // While an exchange runs this only asks for another one, which starts as soon as it ends.
  void engine.flush();
  return { ok: true };
}

/** Sign-in with Apple or Google: the shell's identity token, checked by the server. */
export async function login(provider: 'apple' | 'google', engine: SyncEngine = sync): Promise<LoginOutcome> {
  let idToken: string | null | false;
  try {
    idToken = await engine.net.nativeLogin(provider);
  } catch {
    idToken = false;
  }
  if (idToken === false) return fail('plugin');
  if (!idToken) return fail('native');
  let reply: Record<string, unknown> | null;
  try {
    reply = await engine.net.authLogin(provider, idToken, engine.store.ensureInstallId());
  } catch {
    reply = null;
  }
  return adopt(reply, engine);
}

/** Sign-in with a phone number and the six-digit code the server sent to it. */
export async function loginPhone(
  phone: string,
  code: string,
  engine: SyncEngine = sync,
): Promise<LoginOutcome> {
  let reply: Record<string, unknown> | null;
  try {
    reply = await engine.net.authLoginPhone(phone, code, engine.store.ensureInstallId());
  } catch {
    reply = null;
  }
  return adopt(reply, engine);
}

/** Signs out at once, without the network; the server hears of it when it can. Cursors and times stay. */
export async function logout(engine: SyncEngine = sync): Promise<void> {
  const token = engine.account?.token;
  engine.account = null;
  engine.queue.clear();
  engine.cancelTimer();
  engine.persist();
  if (token) {
    try {
      Promise.resolve(engine.net.authLogout(token)).catch(() => {});
    } catch {
      // the device is signed out either way
    }
  }
}

/**
 * Deletes the account with its synced data on the server. Offline the user stays signed in ("net"); a
 * refused token counts as deleted. The journal on the device is untouched.
 */
export async function deleteAccount(engine: SyncEngine = sync): Promise<DeleteOutcome> {
  const acc = engine.account;
  if (!acc?.token) return { ok: true };
  let status = 0;
  try {
    status = await engine.net.authDeleteAccount(acc.token);
  } catch {
    status = 0;
  }
  if (status === 0) return { ok: false, error: 'net' };
  if (status !== 200 && status !== 401) return { ok: false, error: 'fail' };
  if (engine.account === acc) {
    engine.account = null;
    engine.queue.clear();
    engine.cancelTimer();
    engine.persist();
  }
  return { ok: true };
}

/**
 * Erase all records. Signed in, an exchange first brings the cloud's items in (so the deletions cover
 * what other devices added), then deletions are queued for exactly what the erase empties and pushed.
 * Then the engine forgets its times and cursors and the store erases prints, finds, covers and year boxes;
 * unlocks, month titles, day lines and settings stay everywhere.
 */
export async function eraseRecords(engine: SyncEngine = sync): Promise<void> {
  const signedIn = engine.isLoggedIn();
  if (signedIn) {
    await engine.whenIdle();
    await engine.flush();
  }
  engine.wipeCloud();
  engine.wipeLocal();
  engine.store.wipe();
  if (signedIn) void engine.flush();
}
