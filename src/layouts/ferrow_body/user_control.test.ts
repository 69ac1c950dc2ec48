/*
 * Checks what the users can decide during a transfer: accept or decline an offer, cancel from
 * either phone, and tap to send. nearby starts one receiver and one or more senders on a shared
 * fake radio, tapToSend taps and runs the clock until the header is out, and the tests then act
 * through the prompt, the status line's cancel action or the notification. The results are read
 * from both phones' transfer status, the radio's log and the files under the downloads folder.
 * Many cases run both with Ferrow peers and with classic ones, because the two learn of a refusal
 * or a cancel in different ways.
 */
import type { DialogSpec } from '../../state/dialog_spec';
import { DeviceType } from '../../state/globals';
import { FakeRadio } from '../../platform/nearby_connections/fake';
import { FakePreferences } from '../../platform/preferences/fake';
import { captureDebugLines } from '../../testing/debug_lines';
import { DOWNLOADS, makePhone, patternBytes } from '../../testing/ferrow_body_fixture';
import type { Phone } from '../../testing/ferrow_body_fixture';

const debugLines = captureDebugLines({ fakeTimers: true });
const settle = () => jest.advanceTimersByTimeAsync(0);
/**
 * One minute of fake time, ample for the transfers here to run to their end; it costs no real
 * waiting.
 */
const RUN_OUT = 60_000;
/**
 * Together 15900 bytes, the total that the prompt shows and that the free-space test undercuts by
 * one.
 */
const FILES = {
  '/shared/first.bin': patternBytes(15000, 1),
  '/shared/b.jpg': patternBytes(900, 2),
};

interface PairOptions {
  /** Both phones speak the extension (Ferrow) or neither does (a classic peer). */
  readonly ferrow?: boolean;
  /**
   * Whether the receiver asks its user before accepting; on unless a test turns it off.
   */
  readonly ask?: boolean;
  readonly senders?: number;
}

/** A receiver "R" that asks its user, and senders "S1"... that have found it and share FILES. */
async function nearby({ ferrow = true, ask = true, senders = 1 }: PairOptions = {}) {
  const radio = new FakeRadio();
  const receiver = makePhone(radio, { deviceId: 'R', fastPath: ferrow, ask });
  receiver.globals.sharedPreferences = await new FakePreferences().getInstance();
  const all = Array.from({ length: senders }, (_, i) => {
    const phone = makePhone(radio, {
      role: DeviceType.sender,
      deviceId: `S${i + 1}`,
      fastPath: ferrow,
    });
    // Gives each sender its own id of 32 characters, 31 zeros and one digit: S2 gets a 2 at the
    // end. The length holds for up to nine senders.
    phone.globals.phoneId = `${'0'.repeat(31)}${i + 1}`;
    for (const [path, bytes] of Object.entries(FILES)) phone.fileSystem.put(path, bytes);
    phone.appData.SharedFiles = Object.keys(FILES).map((path) => ({ path }));
    return phone;
  });
  // The receiver starts first and the senders follow one after another; the 10 ms afterwards let
  // them find it, which the tap on row 0 relies on.
  await receiver.state.init();
  for (const sender of all) await sender.state.init();
  await jest.advanceTimersByTimeAsync(10);
  // The cast to a non-empty tuple lets tests destructure the first sender without an undefined
  // check. It holds as long as senders is at least 1.
  return { radio, receiver, senders: all as [Phone, ...Phone[]] };
}

/** Taps R in the sender's list and lets the header go out. */
async function tapToSend(sender: Phone) {
  await sender.state.onDeviceTapped(0);
  // The header leaves 2000 ms after the tap. With a receiver that asks, the prompt is open when
  // this returns; with one that does not, the transfer is already under way.
  await jest.advanceTimersByTimeAsync(2000);
}

function prompt(phone: Phone): Extract<DialogSpec, { kind: 'incomingOffer' }> | undefined {
  // Looks the dialog up anew on each call, so a closed prompt gives undefined. The second check of
  // kind is there for the type, which find with a plain predicate does not narrow.
  const dialog = phone.scope.dialogs.value.find((shown) => shown.kind === 'incomingOffer');
  return dialog?.kind === 'incomingOffer' ? dialog : undefined;
}

/**
 * Counts only paths under the downloads folder, so files placed elsewhere on the fake disk, such
 * as the shared ones, do not matter.
 */
const stored = (phone: Phone) =>
  [...phone.fileSystem.files.keys()].filter((path) => path.startsWith(`${DOWNLOADS}/`));

describe('asking before receiving', () => {
  it('names the sender, the files and their size; nothing is asked or written before Accept', async () => {
    const { receiver, senders } = await nearby();
    const [sender] = senders;
    await tapToSend(sender);
    expect(prompt(receiver)).toMatchObject({
      peerName: 'S1',
      totalFiles: 2,
      totalBytes: 15900,
      files: [
        { name: 'first.bin', size: 15000 },
        { name: 'b.jpg', size: 900 },
      ],
      canAlwaysAccept: true,
    });
    // The sender waits for as long as the user takes, with no timer of its own.
    await jest.advanceTimersByTimeAsync(5 * 60_000);
    // The storage permission is also left unasked until the user accepts, even after five minutes
    // of waiting.
    expect(receiver.permissions.requests).toBe(0);
    expect(stored(receiver)).toEqual([]);
    expect(sender.globals.transferStatus.state).toMatchObject({ kind: 'waiting' });
    expect(receiver.globals.transferStatus.state).toMatchObject({ kind: 'asking', peerName: 'S1' });

    // The argument is the "Always accept" choice; false accepts this one transfer only.
    prompt(receiver)?.onAccept(false);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    expect(prompt(receiver)).toBeUndefined();
    expect(receiver.fileSystem.files.get(`${DOWNLOADS}/first.bin`)).toEqual(
      FILES['/shared/first.bin'],
    );
    for (const phone of [sender, receiver]) {
      expect(phone.globals.transferStatus.state).toMatchObject({ kind: 'done', totalFiles: 2 });
    }
  });

  it('"Always accept from this phone" takes its next transfer unasked, and only its', async () => {
    const { receiver, senders } = await nearby({ senders: 2 });
    const [first, second] = senders as [Phone, Phone];
    await tapToSend(first);
    prompt(receiver)?.onAccept(true);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    // A new set is shared so that the second tap has something to send. The first transfer already
    // stored b.jpg, so this copy is listed as "b (1).jpg".
    first.appData.SharedFiles = [{ path: '/shared/b.jpg' }];
    await tapToSend(first);
    expect(prompt(receiver)).toBeUndefined();
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    expect(receiver.appData.ReceivedFiles).toEqual([{ path: `${DOWNLOADS}/b (1).jpg` }]);
    // The same receiver still asks about S2: the choice is remembered for the phone it was made
    // for, not for all senders.
    await tapToSend(second);
    expect(prompt(receiver)?.peerName).toBe('S2');
  });

  it('with the question turned off, the header is accepted as the classic flow does', async () => {
    const { radio, receiver, senders } = await nearby({ ask: false });
    await tapToSend(senders[0]);
    expect(prompt(receiver)).toBeUndefined();
    // Index 0 is the sender's header and index 1 the receiver's answer. The partial match allows
    // the answer to carry further fields.
    expect(JSON.parse(radio.sent[1]?.text ?? '{}')).toMatchObject({ type: 'TRANSACTION_ACCEPTED' });
  });
});

describe('a refusal reaches the sender', () => {
  // Each row gives a case name, what happens on the receiver while the prompt is open, and the
  // reason that both phones must then show.
  it.each<[string, (receiver: Phone) => void | Promise<void>, string]>([
    ['declined', (receiver) => prompt(receiver)?.onDecline(), 'declined'],
    [
      'storage permission refused',
      (receiver) => {
        // Set before accepting, because the permission is requested only after Accept; the user's
        // yes then still ends in a refusal.
        receiver.permissions.status = 'denied';
        prompt(receiver)?.onAccept(false);
      },
      'permission',
    ],
  ])('%s: a Ferrow sender is told why and stops waiting', async (_case, act, reason) => {
    const { receiver, senders } = await nearby();
    const [sender] = senders;
    await tapToSend(sender);
    await act(receiver);
    await jest.advanceTimersByTimeAsync(100);
    expect(sender.globals.transferStatus.state).toMatchObject({
      kind: 'refused',
      peerName: 'R',
      reason,
    });
    expect(receiver.globals.transferStatus.state).toMatchObject({ kind: 'refused', reason });
    // A refusal has to let go of everything the waiting sender held: the transaction, the
    // keep-awake hold and the background notification.
    expect(sender.state.mediaTransaction).toBeUndefined();
    expect(sender.keepAwake.isActive).toBe(false);
    expect(sender.background.isHeld).toBe(false);
  });

  it('no room: refused before anything is asked or written', async () => {
    const { receiver, senders } = await nearby();
    // One byte less than the 15900 offered, so this is the closest case that must still be
    // refused.
    receiver.fileSystem.freeBytes = 15899;
    await tapToSend(senders[0]);
    expect(prompt(receiver)).toBeUndefined();
    expect(senders[0].globals.transferStatus.state).toMatchObject({
      kind: 'refused',
      reason: 'noRoom',
    });
    expect(receiver.globals.transferStatus.state).toMatchObject({
      kind: 'refused',
      reason: 'noRoom',
    });
  });

  it('busy with another sender: the second one is told, the first goes on', async () => {
    const { receiver, senders } = await nearby({ senders: 2 });
    const [first, second] = senders as [Phone, Phone];
    // The receiver's user is deciding on one when the other's header comes.
    await Promise.all([first.state.onDeviceTapped(0), second.state.onDeviceTapped(0)]);
    await jest.advanceTimersByTimeAsync(2000);
    prompt(receiver)?.onAccept(false);
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    const outcomes = [first, second].map((phone) => phone.globals.transferStatus.state);
    // Which sender comes first is left open, so the order is not checked. Two outcomes matched
    // against two different kinds means exactly one is refused and one is done.
    expect(outcomes).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ kind: 'refused', reason: 'busy' }),
        expect.objectContaining({ kind: 'done' }),
      ]),
    );
    // Turning the second sender away must not replace the status of the transfer that goes on.
    expect(receiver.globals.transferStatus.state.kind).toBe('done');
  });

  it('a classic sender, which has no message for it, is disconnected so that it stops waiting', async () => {
    const { radio, receiver, senders } = await nearby({ ferrow: false });
    const [sender] = senders;
    await tapToSend(sender);
    prompt(receiver)?.onDecline();
    await jest.advanceTimersByTimeAsync(100);
    // Only the header went: the classic conversation has no refusal message.
    expect(radio.sent).toHaveLength(1);
    // The sender sees only a lost connection, so its status is an interruption and not a refusal
    // with the user's reason.
    expect(sender.globals.transferStatus.state).toMatchObject({
      kind: 'interrupted',
      reason: 'peerLeft',
    });
  });
});

describe('cancel, on either phone, at any moment', () => {
  /** Runs until the receiver has taken `bytes` of the transfer, then stops the clock there. */
  async function midFile(options: PairOptions = {}) {
    // The options are spread last, so a test could turn the question back on; by default the
    // transfer starts without a prompt.
    const run = await nearby({ ask: false, ...options });
    const [sender] = run.senders;
    await sender.state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(2000);
    // Classic packets follow each other at 10 ms: the second comes at 10 ms and the third would
    // come at 20. Stopping at 15 leaves 14336 of the 15000 bytes of first.bin received.
    await jest.advanceTimersByTimeAsync(15);
    expect(run.receiver.state.bytesReceived).toBeGreaterThan(0);
    return run;
  }

  it.each<[string, PairOptions, 'sender' | 'receiver']>([
    ['the sender, fast path', { ferrow: true }, 'sender'],
    ['the receiver, fast path', { ferrow: true }, 'receiver'],
    ['the sender, classic', { ferrow: false }, 'sender'],
    ['the receiver, classic', { ferrow: false }, 'receiver'],
  ])(
    'mid-file, by %s: both phones say so, nothing is listed or left',
    async (_case, options, who) => {
      // The two modes need different ways to stop mid-file: the classic one is slow enough to halt
      // by the clock, the fast path has to be held back by the disk.
      const { receiver, senders } = await (options.ferrow ? midFileFast() : midFile(options));
      const [sender] = senders;
      const [canceller, other] = who === 'sender' ? [sender, receiver] : [receiver, sender];
      // This is the action the status line offers at that moment. If none were offered the call
      // would do nothing, and the check for "cancelled" below would fail.
      canceller.globals.transferStatus.cancelAction?.();
      await jest.advanceTimersByTimeAsync(RUN_OUT);
      expect(canceller.globals.transferStatus.state).toMatchObject({
        kind: 'cancelled',
        by: 'you',
      });
      // A classic peer hears of it by a disconnect; a Ferrow one in words.
      expect(other.globals.transferStatus.state).toMatchObject(
        options.ferrow ? { kind: 'cancelled', by: 'peer' } : { kind: 'interrupted' },
      );
      expect(receiver.appData.ReceivedFiles).toEqual([]);
      expect(stored(receiver)).toEqual([]);
      // The expression is false only when both phones have released their keep-awake hold.
      expect(sender.keepAwake.isActive || receiver.keepAwake.isActive).toBe(false);
    },
  );

  /**
   * The fast path moves a file in a few packets at once: a big one, with the receiver's disk
   * held, stops mid-file once the acknowledgements wait for the disk.
   */
  async function midFileFast() {
    const run = await nearby({ ask: false });
    const [sender] = run.senders;
    const big = patternBytes(12 * 1024 * 1024, 3);
    sender.fileSystem.put('/shared/big.bin', big);
    sender.appData.SharedFiles = [{ path: '/shared/big.bin' }];
    const disk = run.receiver.fileSystem;
    // Bound and kept before the method is replaced, so that the replacement can open the real
    // handle without calling itself.
    const createAppend = disk.createAppend.bind(disk);
    disk.createAppend = async (path) => {
      const handle = await createAppend(path);
      // A spread copies only own properties, not methods or getters from a prototype, so the
      // members needed are forwarded by hand. The length stays a getter so that it is read live
      // and not frozen at the time of the copy.
      return {
        ...handle,
        path: handle.path,
        // This promise does not settle, so the first write stays pending for the rest of the test.
        // Closing and aborting still reach the real handle, which lets a cancel discard the
        // partial file.
        append: () => new Promise<void>(() => undefined),
        close: () => handle.close(),
        abort: () => handle.abort(),
        get length() {
          return handle.length;
        },
      };
    };
    await tapToSend(sender);
    await settle();
    // The two bounds together show that the transfer stopped inside the file: some of the 12 MiB
    // arrived, but not all.
    expect(run.receiver.state.bytesReceived).toBeGreaterThan(0);
    expect(run.receiver.state.bytesReceived).toBeLessThan(big.length);
    return run;
  }

  it('while the receiver decides: the sender cancels, the prompt goes away', async () => {
    const { receiver, senders } = await nearby();
    const [sender] = senders;
    await tapToSend(sender);
    expect(prompt(receiver)).toBeDefined();
    // The sender can already cancel while it waits for an answer, before any file data has moved.
    sender.globals.transferStatus.cancelAction?.();
    await jest.advanceTimersByTimeAsync(100);
    expect(prompt(receiver)).toBeUndefined();
    expect(sender.globals.transferStatus.state).toMatchObject({ kind: 'cancelled', by: 'you' });
    expect(receiver.globals.transferStatus.state).toMatchObject({ kind: 'cancelled', by: 'peer' });
  });

  it("the notification's Cancel and the user's own disconnect tap are a cancel, not a phone that left", async () => {
    const { senders } = await midFile({ ferrow: false });
    const [sender] = senders;
    sender.background.pressCancel();
    // Checked without advancing the clock: the notification's Cancel must change the status at
    // once.
    expect(sender.globals.transferStatus.state).toMatchObject({ kind: 'cancelled', by: 'you' });

    // A fresh pair, as the first transfer is already cancelled. Here the tap lands on a peer that
    // is connected, which makes it a disconnect instead of a send.
    const again = await midFile({ ferrow: false });
    await again.senders[0].state.onDeviceTapped(0);
    await jest.advanceTimersByTimeAsync(100);
    expect(again.senders[0].globals.transferStatus.state).toMatchObject({
      kind: 'cancelled',
      by: 'you',
    });
  });
});

describe('never the wrong files, and a second send is one tap', () => {
  it('a tap while a share is being prepared is not taken', async () => {
    const { radio, senders } = await nearby({ ask: false });
    const [sender] = senders;
    sender.globals.preparingShare = true;
    await tapToSend(sender);
    // tapToSend has run past the 2000 ms after which a header would leave, so an empty log means
    // that the tap started nothing.
    expect(radio.sent).toEqual([]);
    expect(debugLines).toContain('tap not taken: the shared files are still being prepared');
  });

  it('a set shared while the tapped files were measured is not the one sent', async () => {
    const { radio, senders } = await nearby({ ask: false });
    const [sender] = senders;
    // Deliberately not awaited: the call returns at its first pause, and the next line swaps the
    // shared set while the tap is still measuring the old one.
    const tap = sender.state.onDeviceTapped(0);
    sender.appData.SharedFiles = [{ path: '/shared/b.jpg' }];
    await tap;
    await jest.advanceTimersByTimeAsync(RUN_OUT);
    // Neither set goes out, not the one that was tapped and not the one that replaced it, even
    // after a full minute.
    expect(radio.sent).toEqual([]);
  });
});
