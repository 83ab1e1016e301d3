/**
 * How deeply a decoded JSON text may nest arrays and objects; the outermost one is at depth 1. The
 * service's answers nest five deep at most (an entry's options are a text of their own, decoded apart),
 * so the limit turns away only hostile texts, before their nesting costs time, memory or stack.
 */
export const MAX_JSON_DEPTH = 256;

/** The reason a decoding gives for nesting beyond `MAX_JSON_DEPTH`. */
export const TOO_DEEP_REASON = `nested deeper than ${MAX_JSON_DEPTH}`;
