// One entry of the server catalogue. Built only from JSON parsed with every number kept as its
// text (parseCatalogueJson), so that an id written 7.0 or 7e0 is refused, ids keep all 64 bits,
// and a load keeps exactly what was sent. A Server is never changed after it is built.
import { isLosslessNumber, parse, type LosslessNumber } from 'lossless-json';

/** A JSON number as sent: its value for comparisons and its text, unchanged. */
export interface ServerLoad {
  readonly value: number;
  readonly text: string;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const JSON_INTEGER = /^-?(0|[1-9][0-9]*)$/;

/**
 * Parses JSON text, every number becoming a LosslessNumber that holds its text. A key given twice
 * keeps its last value, as the platform's own JSON reader does for every other answer.
 */
export function parseCatalogueJson(text: string): unknown {
  return parse(text, undefined, { onDuplicateKey: ({ newValue }) => newValue });
}

export function isCatalogueObject(value: unknown): value is Readonly<Record<string, unknown>> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

function required(object: Readonly<Record<string, unknown>>, key: string): unknown {
  if (!Object.prototype.hasOwnProperty.call(object, key))
    throw new TypeError(`Server "${key}" is missing`);
  const value = object[key];
  if (value === null || value === undefined) throw new TypeError(`Server "${key}" is null`);
  return value;
}

function readInt64(object: Readonly<Record<string, unknown>>, key: string): bigint {
  const value = required(object, key);
  if (!isLosslessNumber(value) || !JSON_INTEGER.test(value.value)) {
    throw new TypeError(`Server "${key}" is not a JSON integer`);
  }
  const integer = BigInt(value.value);
  if (integer < INT64_MIN || integer > INT64_MAX)
    throw new TypeError(`Server "${key}" is not a 64-bit integer`);
  return integer;
}

function readNumber(object: Readonly<Record<string, unknown>>, key: string): ServerLoad {
  const value = required(object, key);
  if (!isLosslessNumber(value)) throw new TypeError(`Server "${key}" is not a JSON number`);
  return { value: Number((value as LosslessNumber).value), text: value.value };
}

function readString(object: Readonly<Record<string, unknown>>, key: string): string {
  const value = required(object, key);
  if (typeof value !== 'string') throw new TypeError(`Server "${key}" is not a JSON string`);
  return value;
}

export class Server {
  private constructor(
    /** The server's identity; the page compares servers by it. */
    readonly id: bigint,
    /** Country code: names the flag image and groups servers by country. */
    readonly abbreviation: string,
    readonly name: string,
    /** Quality from 0 to 1, higher is better; `load.value` for comparisons, `load.text` as sent. */
    readonly load: ServerLoad,
    /** Only "openvpn" can be connected. */
    readonly type: string,
    /** The OpenVPN client configuration, Base64 over its UTF-8 bytes. */
    readonly config: string,
    /** Recorded in the statistics log only. */
    readonly ip: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads one catalogue object key by key ("id", "abbreviation", "name", "load", "type",
   * "config", "ip"), checking each value's JSON type as it goes; extra keys are ignored.
   * Throws a TypeError for a missing key, a null or a value of the wrong type.
   */
  static fromJson(object: Readonly<Record<string, unknown>>): Server {
    if (!isCatalogueObject(object)) throw new TypeError('A server must be a JSON object');
    const id = readInt64(object, 'id');
    const abbreviation = readString(object, 'abbreviation');
    const name = readString(object, 'name');
    const load = readNumber(object, 'load');
    const type = readString(object, 'type');
    const config = readString(object, 'config');
    const ip = readString(object, 'ip');
    return new Server(id, abbreviation, name, load, type, config, ip);
  }
}
