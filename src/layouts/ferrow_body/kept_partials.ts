import { debugLog, runDetached } from '../../debug_log';
import type { PreferencesStore } from '../../platform/preferences/types';

/** Where the receiver remembers what broken transfers left, as a JSON list. */
export const KEPT_TRANSFERS_KEY = 'KeptTransfers';
/** A broken transfer's bytes wait this long for their sender's retry. */
export const KEPT_FOR_MS = 24 * 60 * 60 * 1000;
/** Phones whose broken transfers are remembered at once; the oldest goes first past this. */
const MAX_KEPT = 16;
const MAX_STORED_PER_TRANSFER = 4096;

/** A file of a sender's manifest, as its offer named it. */
export interface KeptIdentity {
  readonly name: string;
  readonly size: number;
  /** The manifest's fingerprint of the file. */
  readonly fp: number;
}

/** A file that a broken transfer stored whole, and its CRC-32. */
export interface KeptStored extends KeptIdentity {
  readonly path: string;
  readonly crc32: number;
}

/** The hidden partial file of the file that was under way, holding its first `bytes` bytes. */
export interface KeptPartial extends KeptIdentity {
  readonly path: string;
  readonly bytes: number;
}

/** What one sender's broken transfer left on this phone. */
export interface KeptTransfer {
  /** The sender's phone id. */
  readonly phone: string;
  readonly expiresAt: number;
  readonly stored: readonly KeptStored[];
  readonly partial?: KeptPartial;
}

export function sameFile(a: KeptIdentity, b: KeptIdentity): boolean {
  return a.name === b.name && a.size === b.size && a.fp === b.fp;
}

/**
 * The broken transfers this phone remembers, in the preferences (in memory when they are not
 * loaded). Reads are checked: a record that does not parse is dropped, never trusted.
 */
export class KeptTransfers {
  private memory: KeptTransfer[] = [];

  constructor(
    private readonly store: () => PreferencesStore | undefined,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** The unexpired record of a sender's phone. */
  of(phone: string | undefined): KeptTransfer | undefined {
    if (phone === undefined) return undefined;
    const now = this.now();
    return this.all().find((kept) => kept.phone === phone && kept.expiresAt > now);
  }

  /** Takes the place of the phone's record; a record with nothing in it is dropped. */
  put(kept: KeptTransfer): void {
    const others = this.all().filter((other) => other.phone !== kept.phone);
    const empty = kept.stored.length === 0 && kept.partial === undefined;
    this.save(empty ? others : [...others, kept].slice(-MAX_KEPT));
  }

  /** Forgets the phone's record and gives it, so that its partial file can be removed. */
  drop(phone: string): KeptTransfer | undefined {
    const all = this.all();
    const kept = all.find((other) => other.phone === phone);
    if (kept !== undefined) this.save(all.filter((other) => other !== kept));
    return kept;
  }

  /** Forgets every record the test keeps, and gives them (expired ones, or all when room is short). */
  dropWhere(test: (kept: KeptTransfer) => boolean): KeptTransfer[] {
    const all = this.all();
    const dropped = all.filter(test);
    if (dropped.length > 0) this.save(all.filter((kept) => !test(kept)));
    return dropped;
  }

  /** Forgets expired records and gives them. */
  dropExpired(): KeptTransfer[] {
    const now = this.now();
    return this.dropWhere((kept) => kept.expiresAt <= now);
  }

  /** The paths of the partial files that unexpired records keep. */
  partialPaths(): Set<string> {
    const now = this.now();
    const paths = new Set<string>();
    for (const kept of this.all()) {
      if (kept.expiresAt > now && kept.partial !== undefined) paths.add(kept.partial.path);
    }
    return paths;
  }

  private all(): KeptTransfer[] {
    const store = this.store();
    if (store === undefined) return this.memory;
    const text = store.getString(KEPT_TRANSFERS_KEY);
    if (text === undefined) return [];
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.flatMap(readKept) : [];
    } catch {
      debugLog('kept transfers not read: not JSON');
      return [];
    }
  }

  private save(list: KeptTransfer[]): void {
    const store = this.store();
    if (store === undefined) {
      this.memory = list;
      return;
    }
    runDetached(store.setString(KEPT_TRANSFERS_KEY, JSON.stringify(list)), 'keep transfers');
  }
}

function isCount(value: unknown, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= max;
}

function identityOf(value: Record<string, unknown>): KeptIdentity | undefined {
  const { name, size, fp } = value;
  if (typeof name !== 'string' || !isCount(size) || !isCount(fp, 0xffffffff)) return undefined;
  return { name, size, fp };
}

function readStored(value: unknown): KeptStored[] {
  if (typeof value !== 'object' || value === null) return [];
  const record = value as Record<string, unknown>;
  const identity = identityOf(record);
  const { path, crc32 } = record;
  if (identity === undefined || typeof path !== 'string' || !isCount(crc32, 0xffffffff)) return [];
  return [{ ...identity, path, crc32 }];
}

function readPartial(value: unknown): KeptPartial | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const record = value as Record<string, unknown>;
  const identity = identityOf(record);
  const { path, bytes } = record;
  if (identity === undefined || typeof path !== 'string' || !isCount(bytes, identity.size)) {
    return undefined;
  }
  return { ...identity, path, bytes };
}

function readKept(value: unknown): KeptTransfer[] {
  if (typeof value !== 'object' || value === null) return [];
  const { phone, expiresAt, stored, partial } = value as Record<string, unknown>;
  if (typeof phone !== 'string' || !isCount(expiresAt) || !Array.isArray(stored)) return [];
  const keptPartial = readPartial(partial);
  return [
    {
      phone,
      expiresAt,
      stored: (stored as unknown[]).slice(0, MAX_STORED_PER_TRANSFER).flatMap(readStored),
      ...(keptPartial !== undefined ? { partial: keptPartial } : {}),
    },
  ];
}
