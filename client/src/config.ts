/**
 * Build-time configuration. The service origin and the serial come from Vite env
 * variables; an empty origin means "the origin this app was served from", so the
 * local service needs no configuration at all.
 */
import { UPLOAD_PATH, API_PREFIX, UPDATE_CHECK_PATH } from '@contract/endpoints';

const servedFrom = typeof window !== 'undefined' && window.location ? window.location.origin : '';
const configuredOrigin = (import.meta.env.VITE_SERVICE_ORIGIN ?? '').replace(/\/+$/, '');
const serviceOrigin = configuredOrigin || servedFrom;

export const dev_host = serviceOrigin;
export const mock_host = serviceOrigin;
export const product_host = serviceOrigin;

/** 2 = mock mode, 1 = test mode, anything else = production. */
export const IS_DEV: number = 1;

function selectOrigin(flag: number): string {
  if (flag === 2) return mock_host;
  if (flag === 1) return dev_host;
  return product_host;
}

export const host = selectOrigin(IS_DEV);
export const API_BASE_URL = host + API_PREFIX;
export const UPLOAD_IMAGE_URL = host + UPLOAD_PATH;
export const SHAREURL = host + '/h5/#/';
/** The update check's address; its path is a build setting, checked in vite.config.ts. */
export const UPDATE_CHECK_URL = API_BASE_URL + (import.meta.env.VITE_UPDATE_PATH || UPDATE_CHECK_PATH);

/** The contact number shown, and dialled, until the service names its own. */
export const CONTACT_PLACEHOLDER: string = import.meta.env.VITE_CONTACT_PLACEHOLDER || '01080008000';

const DEFAULT_SERIAL = '3f2a9c1e7b6d4e8fa0c5b1d2e3f4a5b6';
/** Checked at build time (vite.config.ts): 32 lowercase hexadecimal characters. */
export const SERIAL: string = import.meta.env.VITE_SERIAL || DEFAULT_SERIAL;

export const SYSTEM_CONFIG = { logo: '/static/img/logo.png' } as const;

/** Pages the router opens only for a signed-in member; none. */
export const needLoginPages: readonly string[] = [];

export const APP_VERSION = { name: '1.0.1', code: 101 } as const;

export const APP_NAME = 'Quillmere共享空间';

/** Network time-outs, in ms. */
export const TIMEOUTS = { request: 60000, connect: 60000, upload: 600000, download: 60000 } as const;
