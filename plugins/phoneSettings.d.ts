/**
 * Gives TypeScript callers the signatures of the plain JavaScript module that derives build
 * numbers and finds local network addresses.
 */
export declare const MAX_BUILD_NUMBER: number;
export declare function defaultBuildNumber(version: string): number;
export declare function buildNumber(value: string | undefined, version: string): number;
export declare function isLocalNetworkHost(host: string): boolean;
export declare function localNetworkAddresses(env: Record<string, string | undefined>): string[];
