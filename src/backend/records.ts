/** Records of the VPN backend, with its JSON field names. Unread fields pass through unchanged. */

export interface Server {
  id: string;
  host_ip: string;
  dns: string;
  psk: string;
  status?: string;
  /** A number, though some answers give it as digits in text; kept as received, compared by value. */
  country_id: number | string;
  rank?: string | null;
  [field: string]: unknown;
}

export interface Country {
  id: number;
  code: string;
  name: string;
  servers?: Server[] | null;
  [field: string]: unknown;
}

export interface Credentials {
  username: string;
  password: string;
}

export interface Profile {
  username?: string;
  password?: string;
  optimal_server?: Server;
  current_server?: Server;
  current_location?: number | string | null;
  current_protocol?: { ios?: string; android?: string };
  properties?: Record<string, unknown>;
  [field: string]: unknown;
}
