import { MAX_PEERS } from '../peer_limits';
import type { PeerRecord, SessionState } from '../types';

interface PeerEntry {
  name: string;
  state: SessionState;
  /** Seen by our own browsing and not lost since: the peer can be invited again. */
  discoverable: boolean;
  /** Tells a late timer of an earlier invitation from the current one. */
  attempt: number;
}

/**
 * The peers as the radio's single events leave them. The library reports events (found, lost,
 * invitation, connected, disconnected), the app wants whole lists: each method applies one event
 * and answers whether the list changed.
 *
 * A peer stays listed while it is connected or connecting even when browsing loses it; once it is
 * neither, it stays only if it can still be found.
 *
 * Radio events can name made-up phones: past MAX_PEERS peers, the one met first without a
 * connection gives way, and without one a newcomer is not taken (a connection always is).
 */
export class PeerTable {
  private readonly peers = new Map<string, PeerEntry>();
  private attempts = 0;

  list(): PeerRecord[] {
    return [...this.peers].map(([deviceId, peer]) => ({
      deviceId,
      deviceName: peer.name,
      state: peer.state,
    }));
  }

  state(deviceId: string): SessionState | undefined {
    return this.peers.get(deviceId)?.state;
  }

  found(deviceId: string, name: string): boolean {
    const peer = this.peers.get(deviceId);
    if (!peer) {
      if (!this.makeRoom()) return false;
      this.peers.set(deviceId, { name, state: 'notConnected', discoverable: true, attempt: 0 });
      return true;
    }
    const renamed = name !== '' && name !== peer.name;
    const changed = renamed || !peer.discoverable;
    if (renamed) peer.name = name;
    peer.discoverable = true;
    return changed;
  }

  lost(deviceId: string): boolean {
    const peer = this.peers.get(deviceId);
    if (!peer) return false;
    peer.discoverable = false;
    if (peer.state !== 'notConnected') return false;
    this.peers.delete(deviceId);
    return true;
  }

  /**
   * A connection attempt began (ours or the other phone's); the answer identifies it for
   * `attemptTimedOut`. A connected peer stays connected (attempt undefined).
   */
  connecting(deviceId: string, name: string): number | undefined {
    const peer = this.peers.get(deviceId);
    if (peer?.state === 'connected') return undefined;
    if (!peer && !this.makeRoom()) return undefined;
    const attempt = ++this.attempts;
    if (!peer) {
      this.peers.set(deviceId, { name, state: 'connecting', discoverable: false, attempt });
    } else {
      if (name !== '') peer.name = name;
      peer.state = 'connecting';
      peer.attempt = attempt;
    }
    return attempt;
  }

  connected(deviceId: string, name: string): boolean {
    const peer = this.peers.get(deviceId);
    if (!peer) {
      this.makeRoom();
      this.peers.set(deviceId, { name, state: 'connected', discoverable: false, attempt: 0 });
      return true;
    }
    // Android names the peer only if it saw the invitation: keep the name we know.
    const renamed = name !== '' && name !== peer.name;
    if (renamed) peer.name = name;
    if (peer.state === 'connected' && !renamed) return false;
    peer.state = 'connected';
    return true;
  }

  disconnected(deviceId: string): boolean {
    const peer = this.peers.get(deviceId);
    if (!peer || peer.state === 'notConnected') return false;
    this.settle(deviceId, peer);
    return true;
  }

  /** An attempt that neither connected nor failed by now has failed. */
  attemptTimedOut(deviceId: string, attempt: number): boolean {
    const peer = this.peers.get(deviceId);
    if (!peer || peer.state !== 'connecting' || peer.attempt !== attempt) return false;
    this.settle(deviceId, peer);
    return true;
  }

  private makeRoom(): boolean {
    if (this.peers.size < MAX_PEERS) return true;
    for (const [deviceId, peer] of this.peers) {
      if (peer.state === 'notConnected') {
        this.peers.delete(deviceId);
        return true;
      }
    }
    return false;
  }

  private settle(deviceId: string, peer: PeerEntry): void {
    if (peer.discoverable) peer.state = 'notConnected';
    else this.peers.delete(deviceId);
  }
}
