// The count of masters in the customer's city: the figures computed from the city's name, which stand in
// until the server's count arrives, and the server's count itself.
import { ApiClient, type JsonMap } from '../core/api_client';
import { decimalIntOf } from './records';
import { api } from './server_api';

export interface NearbyFigures {
  total: number;
  online: number;
}

/** The server's figures; each one is null when the reply holds no usable value for it. */
export interface NearbyReply {
  total: number | null;
  online: number | null;
}

const MODULUS = 2 ** 31;

/** A 31-bit hash over the UTF-16 code units of the trimmed, lower-cased city. */
export function cityHash(city: string): number {
  const text = city.trim().toLowerCase();
  let hash = 0;
  for (let i = 0; i < text.length; i += 1) hash = (hash * 31 + text.charCodeAt(i)) % MODULUS;
  return hash;
}

/** Plausible figures for a city the server has not answered for yet: 40..239 masters, 1..35 of them on line. */
export function computedNearbyFigures(city: string): NearbyFigures {
  const hash = cityHash(city);
  const total = (hash % 200) + 40;
  return { total, online: Math.min(total, (Math.floor(hash / 7) % 35) + 1) };
}

export function parseNearbyReply(reply: JsonMap): NearbyReply {
  return { total: decimalIntOf(reply['total']), online: decimalIntOf(reply['online']) };
}

/**
 * Asks the server for the city's figures through the shared client, whatever the server state and without a
 * sign-in check; fails on a transport error, an answer outside 2xx or a reply that is not an object.
 */
export async function fetchNearbyMasters(city: string): Promise<NearbyReply> {
  return parseNearbyReply(await api.get(`/masters/nearby${ApiClient.formQuery({ city })}`));
}
