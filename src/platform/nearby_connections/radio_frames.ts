/**
 * The frames that the stand-in radio exchanges between phones (browser tabs, or phones of the
 * in-memory fake). docs/browser-radio.md describes them for other tools.
 */

export const RADIO_PROTOCOL = 'ferrow-radio';
export const RADIO_VERSION = 1;

interface FrameBase {
  readonly proto: typeof RADIO_PROTOCOL;
  readonly v: typeof RADIO_VERSION;
  /** Device id of the sending phone. */
  readonly from: string;
}

/** Presence: sent every heartbeat, on every change of advertising, and in answer to a probe. */
export interface BeaconFrame extends FrameBase {
  readonly kind: 'beacon';
  readonly to?: string;
  readonly name: string;
  readonly serviceType: string;
  readonly strategy: number;
  readonly advertising: boolean;
  readonly browsing: boolean;
}

/** Asks for beacons: from everyone when browsing starts, from one silent peer as a ping. */
export interface ProbeFrame extends FrameBase {
  readonly kind: 'probe';
  readonly to?: string;
  readonly serviceType: string;
  readonly strategy: number;
}

export interface InviteFrame extends FrameBase {
  readonly kind: 'invite';
  readonly to: string;
  readonly name: string;
  readonly serviceType: string;
  readonly strategy: number;
}

export interface AcceptFrame extends FrameBase {
  readonly kind: 'accept';
  readonly to: string;
  readonly name: string;
}

export interface ConfirmFrame extends FrameBase {
  readonly kind: 'confirm';
  readonly to: string;
}

export interface DisconnectFrame extends FrameBase {
  readonly kind: 'disconnect';
  readonly to: string;
}

export interface TextFrame extends FrameBase {
  readonly kind: 'text';
  readonly to: string;
  readonly text: string;
}

export interface GoodbyeFrame extends FrameBase {
  readonly kind: 'goodbye';
}

export type RadioFrame =
  | BeaconFrame
  | ProbeFrame
  | InviteFrame
  | AcceptFrame
  | ConfirmFrame
  | DisconnectFrame
  | TextFrame
  | GoodbyeFrame;

/** A frame as the sender writes it: the protocol fields are added by `frame`. */
type FrameBody = RadioFrame extends infer F
  ? F extends RadioFrame
    ? Omit<F, 'proto' | 'v'>
    : never
  : never;

export function frame<F extends FrameBody>(body: F): F & Pick<FrameBase, 'proto' | 'v'> {
  return { proto: RADIO_PROTOCOL, v: RADIO_VERSION, ...body };
}

type Fields = Record<string, unknown>;

const isString = (value: unknown): value is string => typeof value === 'string';
const isId = (value: unknown): value is string => typeof value === 'string' && value.length > 0;

function hasOptionalTo(raw: Fields): boolean {
  return raw.to === undefined || isId(raw.to);
}

function hasServiceFields(raw: Fields): boolean {
  return isString(raw.serviceType) && Number.isInteger(raw.strategy);
}

/** What each kind needs beyond the common fields. */
const kindChecks: Record<RadioFrame['kind'], (raw: Fields) => boolean> = {
  beacon: (raw) =>
    hasOptionalTo(raw) &&
    isString(raw.name) &&
    hasServiceFields(raw) &&
    typeof raw.advertising === 'boolean' &&
    typeof raw.browsing === 'boolean',
  probe: (raw) => hasOptionalTo(raw) && hasServiceFields(raw),
  invite: (raw) => isId(raw.to) && isString(raw.name) && hasServiceFields(raw),
  accept: (raw) => isId(raw.to) && isString(raw.name),
  confirm: (raw) => isId(raw.to),
  disconnect: (raw) => isId(raw.to),
  text: (raw) => isId(raw.to) && isString(raw.text),
  goodbye: () => true,
};

/** Reads a frame from another phone; anything malformed gives undefined. */
export function parseFrame(raw: unknown): RadioFrame | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const fields = raw as Fields;
  if (fields.proto !== RADIO_PROTOCOL || fields.v !== RADIO_VERSION || !isId(fields.from)) {
    return undefined;
  }
  const kind = fields.kind;
  if (typeof kind !== 'string' || !Object.prototype.hasOwnProperty.call(kindChecks, kind))
    return undefined;
  const check = kindChecks[kind as RadioFrame['kind']];
  return check(fields) ? (raw as RadioFrame) : undefined;
}
