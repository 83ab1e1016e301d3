import type { ComponentChildren } from 'preact';

import type { Interceptor } from '../utils/net/Interceptor';

export type TrafficInspectorSettings = {
  enabled: boolean;
  /** ms; how long the inspector's notice stays up (unused while disabled) */
  durationMs: number;
};

/**
 * The HTTP traffic inspector. The module ships it disabled: its interceptor hands every request,
 * answer and failure on untouched and records nothing, and its wrapper adds no gesture. Kept this small
 * so it costs no bytes to carry.
 */
export class TrafficInspector {
  constructor(readonly settings: Readonly<TrafficInspectorSettings>) {}

  /** The chain's last link; passes everything on unchanged. */
  readonly interceptor: Interceptor = {};

  /** The app frame as it is: with the inspector disabled a long press opens nothing. */
  wrap(frame: ComponentChildren): ComponentChildren {
    return frame;
  }
}
