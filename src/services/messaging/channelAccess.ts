/** What the channel view loads about its channel: its name and group, and the user's rights there. */
import { buildApiUrl } from '../../utils/apiVersioning';
import { makeAuthenticatedRequest } from '../../utils/tokenRefresh';

export interface ChannelInfo {
  group_id: number | null;
  name: string;
}

export interface ChannelRights {
  canPost: boolean;
  canUpload: boolean;
}

/**
 * The channel's record and rights; `info` is absent when the channel request was answered with
 * a failure status (nothing changes then). A request that fails without an answer refuses both.
 */
export type ChannelAccess = { info?: ChannelInfo; rights?: ChannelRights };

const REFUSED: ChannelRights = { canPost: false, canUpload: false };
const OPEN: ChannelRights = { canPost: true, canUpload: true };

function channelInfoOf(body: unknown): ChannelInfo {
  const record = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const group = record.group_id;
  return {
    group_id: typeof group === 'number' ? group : group === null || group === undefined ? null : Number(group),
    name: typeof record.name === 'string' ? record.name : '',
  };
}

export async function loadChannelAccess(channelId: number, signedIn: boolean): Promise<ChannelAccess> {
  const base = buildApiUrl();
  let info: ChannelInfo;
  try {
    const response = await makeAuthenticatedRequest(`${base}/channel/${encodeURIComponent(channelId)}`);
    if (!response.ok) return {};
    info = channelInfoOf(await response.json());
  } catch {
    return { rights: REFUSED };
  }
  if (info.group_id === null || !signedIn) return { info, rights: OPEN };
  // a group the rights cannot be asked for grants nothing
  if (!Number.isFinite(info.group_id)) return { info, rights: REFUSED };
  try {
    const response = await makeAuthenticatedRequest(
      `${base}/user/group-permissions/${encodeURIComponent(info.group_id)}`,
    );
    if (!response.ok) return { info, rights: REFUSED };
    const body = (await response.json()) as { can_post?: unknown; can_upload?: unknown };
    return { info, rights: { canPost: body?.can_post === true, canUpload: body?.can_upload === true } };
  } catch {
    return { info, rights: REFUSED };
  }
}
