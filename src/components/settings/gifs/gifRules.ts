/** The custom GIF manager's limits and upload rules. */
import { formatFileSize } from '../../../utils/formatFileSize';
import { uploadNameProblem } from '../media/uploadNames';

export const MAX_USER_GIFS = 200;
export const MAX_GIF_FILE_SIZE = 10 * 1024 * 1024;
export const GIF_TYPE = 'image/gif';

export const GIF_NOT_UNIQUE_TEXT = 'GIF name must be unique';
export const GIF_TYPE_TEXT = 'Only GIF files allowed';
export const GIF_SIZE_TEXT = `File too large. Max ${formatFileSize(MAX_GIF_FILE_SIZE)}`;
export const gifLimitText = (limit = MAX_USER_GIFS) => `You have reached the limit (${limit}).`;

/** The first upload rule the file and name break, or null. */
export function validateGifUpload(
  file: { type: string; size: number },
  name: string,
  ownNames: Iterable<string>,
): string | null {
  if (file.type !== GIF_TYPE) return GIF_TYPE_TEXT;
  if (file.size > MAX_GIF_FILE_SIZE) return GIF_SIZE_TEXT;
  return uploadNameProblem(name.trim(), ownNames, GIF_NOT_UNIQUE_TEXT);
}
