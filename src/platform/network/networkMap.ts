// Where drive hosts resolve in tests and the demo. Production code always uses the real hosts
// over https; only this map decides that a host is answered by a local simulator instead.
//
// ORVANE_NETWORK_MAP is a JSON object from host name to "address:port", for example
//   {"pan.quark.cn": "127.0.0.1:40123", "drive-pc.quark.cn": "127.0.0.1:40123"}
// Addresses must be loopback (127.0.0.0/8, "localhost" or [::1]); the map exists so tests never
// leave the machine, and a map pointing elsewhere is refused rather than honoured.
// ORVANE_EXTRA_CA is the path of a PEM file with the simulators' certificate authority.
import { readFileSync } from 'node:fs';

export interface MappedAddress {
  /** IP address to connect to (never a name, so nothing is looked up). */
  address: string;
  port: number;
}

/** Host name (lower case) → loopback address. */
export type NetworkMap = ReadonlyMap<string, MappedAddress>;

const HOST_NAME =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)*$/;

function parseTarget(host: string, value: unknown): MappedAddress {
  if (typeof value !== 'string') throw new Error(`network map: ${host}: expected "address:port" text`);
  const match = /^(?:\[(::1)\]|(localhost|127(?:\.\d{1,3}){3})):(\d{1,5})$/.exec(value.trim());
  if (!match) throw new Error(`network map: ${host}: "${value}" is not a loopback "address:port"`);
  const address = match[1] ?? (match[2] === 'localhost' ? '127.0.0.1' : match[2]!);
  if (address !== '::1' && address.split('.').some((part) => Number(part) > 255)) {
    throw new Error(`network map: ${host}: "${value}" is not a valid address`);
  }
  const port = Number(match[3]);
  if (port < 1 || port > 65535) throw new Error(`network map: ${host}: port out of range`);
  return { address, port };
}

/** Reads the map from its JSON form (an object, or its text). Throws a message naming the bad entry. */
export function parseNetworkMap(input: string | Record<string, unknown>): NetworkMap {
  const value: unknown = typeof input === 'string' ? JSON.parse(input) : input;
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new Error('network map: expected a JSON object of host → "address:port"');
  }
  const map = new Map<string, MappedAddress>();
  for (const [rawHost, target] of Object.entries(value)) {
    const host = rawHost.trim().toLowerCase();
    if (!HOST_NAME.test(host)) throw new Error(`network map: "${rawHost}" is not a host name`);
    map.set(host, parseTarget(host, target));
  }
  return map;
}

export function networkMapToJson(map: NetworkMap): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [host, { address, port }] of map) {
    out[host] = `${address.includes(':') ? `[${address}]` : address}:${port}`;
  }
  return out;
}

export interface NetworkSettings {
  networkMap?: NetworkMap;
  /** PEM text of extra certificate authorities to trust (the simulators' test CA). */
  extraCaPem?: string;
  /** Path the PEM was read from, for the browser engine which needs a file. */
  extraCaPath?: string;
}

/** Reads ORVANE_NETWORK_MAP and ORVANE_EXTRA_CA. Unset variables give an empty result. */
export function networkSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): NetworkSettings {
  const settings: NetworkSettings = {};
  const mapText = env.ORVANE_NETWORK_MAP?.trim();
  if (mapText) settings.networkMap = parseNetworkMap(mapText);
  const caPath = env.ORVANE_EXTRA_CA?.trim();
  if (caPath) {
    settings.extraCaPem = readFileSync(caPath, 'utf8');
    settings.extraCaPath = caPath;
  }
  return settings;
}

/**
 * Chromium's --host-resolver-rules value: every mapped host, then a rule that makes every other
 * name unresolvable so that no background request leaves the machine. Passed unquoted.
 */
export function hostResolverRules(map: NetworkMap): string {
  const rules = [...map].map(([host, { address, port }]) => {
    const target = address.includes(':') ? `[${address}]` : address;
    return `MAP ${host} ${target}:${port}`;
  });
  rules.push('MAP * ~NOTFOUND');
  return rules.join(',');
}
