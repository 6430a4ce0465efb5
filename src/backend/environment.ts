import { originRefusal, pictureAllowed } from './origins';

export type Environment = { BASE_URL: string };

const LOCAL_BACKEND = 'http://127.0.0.1:4000';

function origin(setting: string | undefined): string {
  const value = setting?.trim();
  return value ? value.replace(/\/+$/, '') : LOCAL_BACKEND;
}

// Expo inlines EXPO_PUBLIC_* at build time only for literal `process.env.NAME` reads.
export const Environments: Readonly<Record<'staging' | 'preview' | 'production', Environment>> = {
  staging: { BASE_URL: origin(process.env.EXPO_PUBLIC_STAGING_BASE_URL) },
  preview: { BASE_URL: origin(process.env.EXPO_PUBLIC_PREVIEW_BASE_URL) },
  production: { BASE_URL: origin(process.env.EXPO_PUBLIC_PRODUCTION_BASE_URL) },
};

export function getBaseUrl(): string {
  return Environments.staging.BASE_URL;
}

const refusal = originRefusal(getBaseUrl(), !__DEV__);

/** The base address for a request; throws, so that nothing is sent, when the build refuses it. */
export function usableBaseUrl(): string {
  if (refusal) throw new Error(refusal);
  return getBaseUrl();
}

/** A picture address from a backend record, when it is one the app may load; else undefined. */
export function backendPicture(address: unknown): string | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  return pictureAllowed(address, getBaseUrl(), !__DEV__) ? address : undefined;
}
