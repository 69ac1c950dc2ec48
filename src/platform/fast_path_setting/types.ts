/** Whether this phone offers and accepts the fast path between two Ferrow phones. */
export type FastPathSetting = () => boolean;
