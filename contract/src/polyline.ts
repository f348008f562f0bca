import * as codec from '@googlemaps/polyline-codec';

// The package's main entry is a UMD build: Node's loader sees only its default export, bundlers and vitest its
// ES module with named exports. Either way the same two functions come out.
type Codec = Pick<typeof codec, 'encode' | 'decode'>;
const loaded = ((codec as { default?: Codec }).default ?? codec) as Codec;

export const encodePolyline: Codec['encode'] = loaded.encode;
export const decodePolyline: Codec['decode'] = loaded.decode;
