/** Holds the operation that redraws the transfer panel; assigning it notifies nobody. */
export class RefreshFunction {
  refresh?: () => void;
}
