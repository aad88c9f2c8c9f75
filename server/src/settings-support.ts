import path from 'node:path';
import { serviceApi, UPDATE_CHECK_PATH } from '../../contract/endpoints.js';
import type { SettingReaders } from './settings-payment.js';

export interface SupportSettings {
  /** The number the settings page dials ("联系我们"). */
  contactPhone: string;
  /** Path of the update check under "/api". */
  updatePath: string;
  /** Folder of app packages served at /packages/. */
  packageDir: string;
}

const PHONE = /^\+?[0-9][0-9 -]{2,18}[0-9]$/;
const UPDATE_PATH = /^\/v1\/[0-9a-f]{13}$/;

/** The settings page's contact number, the update check's path and the package folder. */
export function supportSettings(
  { text, problems }: Pick<SettingReaders, 'text' | 'problems'>,
  cwd: string,
  dataDir: string,
): SupportSettings {
  const contactPhone = text('CONTACT_PHONE', '400-800-8000');
  if (!PHONE.test(contactPhone))
    problems.push(`CONTACT_PHONE must be a phone number of digits, spaces and dashes (got "${contactPhone}")`);

  const updatePath = text('UPDATE_PATH', UPDATE_CHECK_PATH);
  if (!UPDATE_PATH.test(updatePath))
    problems.push(`UPDATE_PATH must be /v1/ and 13 lowercase hexadecimal characters (got "${updatePath}")`);
  else if (Object.values(serviceApi).includes(updatePath as never))
    problems.push(`UPDATE_PATH must not be the path of another endpoint (got "${updatePath}")`);

  const packageDir = path.resolve(cwd, text('PACKAGE_DIR', path.join(dataDir, 'packages')));
  return { contactPhone, updatePath, packageDir };
}
