export const PLACEHOLDER: string;
export const DEV_TILE_URL: string;
export const MAX_BUILD_NUMBER: number;
export function apiBaseUrlProblem(url: string | undefined): string;
export function tileUrlProblem(template: string | undefined): string;
export function buildNumberProblem(value: string | undefined): string;
export function readProperties(text: string): Record<string, string>;
export function keystoreProblem(root: string, env: Record<string, string | undefined>): string;
export function pushFileProblem(
  platform: 'android' | 'ios',
  text: string,
  storeId: string,
  release: boolean,
): string;
export function releaseChecks(settings: {
  root: string;
  apiBaseUrl: string;
  tileUrl: string;
  iosAppStoreId: string;
  env: Record<string, string | undefined>;
}): { name: string; problem: string }[];
export function readBuildNumbers(root: string): { android: string | undefined; ios: string[] };
export function writeBuildNumber(root: string, number: string): void;
