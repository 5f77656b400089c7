// The checks of the Open In requests the page sends.
import type { OpenInRequest } from '../../bridge/channels';
import { pathsFor, type OpenInSystem } from './system';

export const FOLDER_REQUIRED = 'Folder path is required.';
export const FOLDER_INVALID = 'Folder path is invalid.';
export const FOLDER_NOT_ABSOLUTE = 'Folder path must be absolute.';
export const FOLDER_NOT_LOCAL = 'Folder path must be a local directory.';
export const FOLDER_NOT_DIRECTORY = 'Folder path must be a directory.';
export const INVALID_REQUEST = 'Invalid Open In request.';

const MAX_PATH_LENGTH = 4096;
const CONTROL = /[\u0000-\u001f\u007f]/;
const APP_ID = /^[a-z0-9-]+$/;
const WINDOWS_DRIVE_PATH = /^[A-Za-z]:[\\/]/;

/** The same path when it names an existing local directory; otherwise a refusal. */
export async function validateFolderPath(folderPath: unknown, system: Pick<OpenInSystem, 'platform' | 'stat'>): Promise<string> {
  if (typeof folderPath !== 'string' || folderPath.trim() === '') throw new Error(FOLDER_REQUIRED);
  if (folderPath.length > MAX_PATH_LENGTH || CONTROL.test(folderPath)) throw new Error(FOLDER_INVALID);
  if (!pathsFor(system.platform).isAbsolute(folderPath)) throw new Error(FOLDER_NOT_ABSOLUTE);
  // Drive paths only: network paths (\\server\share) are refused too.
  if (system.platform === 'win32' && !WINDOWS_DRIVE_PATH.test(folderPath)) throw new Error(FOLDER_NOT_LOCAL);
  // A path that does not exist fails with the file system's own error.
  const stat = await system.stat(folderPath);
  if (!stat.isDirectory()) throw new Error(FOLDER_NOT_DIRECTORY);
  return folderPath;
}

/** The two fields of a well-formed request; only these are used. */
export function checkOpenInRequest(request: unknown): OpenInRequest {
  if (!request || typeof request !== 'object') throw new Error(INVALID_REQUEST);
  const { folderPath, appId } = request as Record<string, unknown>;
  if (typeof folderPath !== 'string' || typeof appId !== 'string' || !APP_ID.test(appId)) throw new Error(INVALID_REQUEST);
  return { folderPath, appId };
}
