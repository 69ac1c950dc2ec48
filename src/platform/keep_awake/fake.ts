/*
 * An in-memory keep-awake for tests: a set holds the tags, so activating twice under one tag still
 * ends with one deactivate.
 */
import type { KeepAwake } from './types';
import { DEFAULT_KEEP_AWAKE_TAG } from './types';

/** Records the tags that hold the screen on. */
export class FakeKeepAwake implements KeepAwake {
  readonly tags = new Set<string>();

  get isActive(): boolean {
    return this.tags.size > 0;
  }

  activate(tag = DEFAULT_KEEP_AWAKE_TAG): void {
    this.tags.add(tag);
  }

  deactivate(tag = DEFAULT_KEEP_AWAKE_TAG): void {
    this.tags.delete(tag);
  }
}
