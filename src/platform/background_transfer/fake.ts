import type { BackgroundTransfer, TransferNotice } from './types';

export type BackgroundTransferCall =
  | { readonly kind: 'begin'; readonly notice: TransferNotice }
  | { readonly kind: 'update'; readonly notice: TransferNotice }
  | { readonly kind: 'end' };

/** Records every call; `pressCancel` acts as the user pressing the notification's cancel action. */
export class FakeBackgroundTransfer implements BackgroundTransfer {
  readonly calls: BackgroundTransferCall[] = [];
  private onCancel: (() => void) | undefined;

  get isHeld(): boolean {
    const last = this.calls.filter((call) => call.kind !== 'update').at(-1);
    return last?.kind === 'begin';
  }

  get latestNotice(): TransferNotice | undefined {
    const last = this.calls.at(-1);
    return last && last.kind !== 'end' ? last.notice : undefined;
  }

  begin(notice: TransferNotice, onCancel: () => void): Promise<void> {
    this.calls.push({ kind: 'begin', notice });
    this.onCancel = onCancel;
    return Promise.resolve();
  }

  update(notice: TransferNotice): Promise<void> {
    this.calls.push({ kind: 'update', notice });
    return Promise.resolve();
  }

  end(): Promise<void> {
    this.calls.push({ kind: 'end' });
    this.onCancel = undefined;
    return Promise.resolve();
  }

  /** Does nothing when no transfer is held, as the real notification is gone by then. */
  pressCancel(): void {
    const onCancel = this.onCancel;
    this.onCancel = undefined;
    onCancel?.();
  }
}
