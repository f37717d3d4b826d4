// Fault switches of one simulated headset. All are plain fields, so a test or a browser journey can
// set them at any moment; countdowns count down from the moment they are set.

/** true: every command; a list: only these command codes; false: none. */
export type CmdMatch = boolean | readonly number[];

/**
 * How a malformed reply looks: `short` a bare 5-byte header, `length` a length byte one larger than the
 * payload, `index` a message that starts at frame 1, `type` the reply sent as a Request, `tlv` a valid
 * frame whose tag list ends in an entry that announces more bytes than it holds.
 */
export type MalformedKind = 'short' | 'length' | 'index' | 'type' | 'tlv';

export interface HeadsetFaults {
  /** Matching requests are ignored (no effect, no answer); matching pushes (0x28, 0x38, 0xA3) are not sent. */
  noReply: CmdMatch;
  /**
   * Matching requests are refused without effect: set commands and 0x37 answer `refuseCode`, 0x27 answers
   * the single byte `refuseCode`, 0xA0 answers allowUpdate 0. Firmware packets are never refused.
   */
  refuse: CmdMatch;
  refuseCode: number;
  /** Matching outgoing messages leave `lateReplyMs` later than usual. */
  lateReply: CmdMatch;
  lateReplyMs: number;
  /** Matching outgoing messages are replaced by one malformed frame. */
  malformed: CmdMatch;
  malformedKind: MalformedKind;
  /** Every write to the headset fails. */
  writeFailure: boolean;
  /** After this many more writes, `writeFailure` switches on (0: the next write fails). */
  writeFailureAfterWrites: number | null;
  /** The link drops right after this many more writes have been received (at least 1). */
  linkLossAfterWrites: number | null;
  /** The link drops right after this many more firmware packets (0xA1, 0xA2) have been received. */
  linkLossAfterOtaPackets: number | null;
  /** The advertised beacon is cut to 12 bytes. */
  shortBeacon: boolean;
  /** Every completed firmware block is answered with this 0xA3 state. */
  otaState: number | null;
}

export function noFaults(): HeadsetFaults {
  return {
    noReply: false,
    refuse: false,
    refuseCode: 1,
    lateReply: false,
    lateReplyMs: 3000,
    malformed: false,
    malformedKind: 'short',
    writeFailure: false,
    writeFailureAfterWrites: null,
    linkLossAfterWrites: null,
    linkLossAfterOtaPackets: null,
    shortBeacon: false,
    otaState: null,
  };
}

export function matchesCmd(match: CmdMatch, cmd: number): boolean {
  return typeof match === 'boolean' ? match : match.includes(cmd);
}
