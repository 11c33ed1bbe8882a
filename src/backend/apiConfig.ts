import { buildSettings } from '../foundation/buildSettings';

/** The backend's fixed configuration; the address and the signing key come from the build. */
export interface ApiConfigValues {
  /** Base address of the API, ending in "/api"; an endpoint's path is appended unchanged. */
  DOMAIN: string;
  /** Signs the request tokens (the key is the bytes of this text). Never logged. */
  JWT_SECRET: string;
  JWT_ALGORITM: 'HS256';
  /** Most background re-sends of one call. */
  REQUEST_QUANTITY: number;
  /** Milliseconds between a failed send and its background re-send. */
  REQUEST_DELAY: number;
}

export const ApiConfig: ApiConfigValues = {
  DOMAIN: buildSettings.apiDomain,
  JWT_SECRET: buildSettings.jwtSecret,
  JWT_ALGORITM: 'HS256',
  REQUEST_QUANTITY: 50,
  REQUEST_DELAY: 300,
};

/** Requests wait this long for an answer unless the caller says otherwise. */
export const DEFAULT_TIMEOUT_MS = 30000;
