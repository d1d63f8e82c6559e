import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';

// Phone accounts the sandbox keeps across restarts: the seeded riders, and every account the
// emulator has signed in, which are loaded into the fresh emulator at each start.

export interface PhoneAccount {
  localId: string;
  phoneNumber: string;
}

function isAccount(value: unknown): value is PhoneAccount {
  if (value === null || typeof value !== 'object') return false;
  const { localId, phoneNumber } = value as Record<string, unknown>;
  return typeof localId === 'string' && localId !== '' && typeof phoneNumber === 'string' && phoneNumber !== '';
}

/** Accounts by uid and by phone number; an earlier entry keeps its uid and its phone number. */
export function mergeAccounts(...lists: PhoneAccount[][]): PhoneAccount[] {
  const byUid = new Map<string, PhoneAccount>();
  const phones = new Set<string>();
  for (const account of lists.flat()) {
    if (byUid.has(account.localId) || phones.has(account.phoneNumber)) continue;
    byUid.set(account.localId, account);
    phones.add(account.phoneNumber);
  }
  return [...byUid.values()];
}

export class AccountStore {
  private accounts: PhoneAccount[] = [];
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly file: string) {}

  async load(): Promise<PhoneAccount[]> {
    try {
      const value: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      this.accounts = Array.isArray(value) ? value.filter(isAccount) : [];
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      this.accounts = [];
    }
    return this.accounts;
  }

  /** Records an account; written to disk at once (write to a temp file, then rename). */
  remember(account: PhoneAccount): Promise<void> {
    const merged = mergeAccounts(this.accounts, [account]);
    if (merged.length === this.accounts.length) return this.writing;
    this.accounts = merged;
    return this.save();
  }

  /** Forgets an account, so that a restart does not bring it back. */
  forget(uid: string): Promise<void> {
    const kept = this.accounts.filter((a) => a.localId !== uid);
    if (kept.length === this.accounts.length) return this.writing;
    this.accounts = kept;
    return this.save();
  }

  private save(): Promise<void> {
    const text = JSON.stringify(this.accounts, null, 2);
    this.writing = this.writing.catch(() => undefined).then(async () => {
      await mkdir(dirname(this.file), { recursive: true });
      await writeFile(`${this.file}.tmp`, text);
      await rename(`${this.file}.tmp`, this.file);
    });
    return this.writing;
  }
}

/** Creates accounts in the emulator under their fixed uids. */
export async function importAccounts(emulatorUrl: string, projectId: string, accounts: PhoneAccount[]): Promise<void> {
  if (accounts.length === 0) return;
  const response = await fetch(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:batchCreate`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({ users: accounts.map(({ localId, phoneNumber }) => ({ localId, phoneNumber })) }),
  });
  const reply = (await response.json()) as { error?: unknown };
  if (!response.ok || (Array.isArray(reply.error) && reply.error.length > 0)) {
    throw new Error(`The Auth emulator refused the sandbox's accounts: ${JSON.stringify(reply.error ?? reply)}`);
  }
}

async function emulatorCall(emulatorUrl: string, projectId: string, action: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:${action}`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  const reply = (await response.json()) as Record<string, unknown>;
  if (!response.ok) throw new Error(`The Auth emulator refused accounts:${action}: ${JSON.stringify(reply.error ?? reply)}`);
  return reply;
}

function isoTime(ms: unknown): string | null {
  const n = Number(ms);
  return typeof ms === 'string' && Number.isFinite(n) ? new Date(n).toISOString() : null;
}

/** The emulator's accounts as the backend reads and removes them; a removed one is forgotten too. */
export function emulatorAccounts(emulatorUrl: string, projectId: string, store: AccountStore) {
  return {
    async lookup(uid: string): Promise<Record<string, unknown> | null> {
      const reply = await emulatorCall(emulatorUrl, projectId, 'lookup', { localId: [uid] });
      const user = Array.isArray(reply.users) ? (reply.users[0] as Record<string, unknown> | undefined) : undefined;
      if (!user) return null;
      return {
        uid: user.localId,
        phoneNumber: user.phoneNumber ?? null,
        createdAt: isoTime(user.createdAt),
        lastSignInAt: isoTime(user.lastLoginAt),
      };
    },
    async remove(uid: string): Promise<void> {
      await emulatorCall(emulatorUrl, projectId, 'delete', { localId: uid }).catch((error: unknown) => {
        if (!String(error).includes('USER_NOT_FOUND')) throw error;
      });
      await store.forget(uid);
    },
  };
}
