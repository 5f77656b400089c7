// The dashboard summary, relay registration, voice and attachments.
import {
  validateAttachmentUploadResponse,
  validateVoiceAgentLaunchResponse,
  validateVoiceSpeechToTextResponse,
  type AgentSessionDescriptor,
  type AttachmentUploadResponse,
  type DashboardPathDescriptor,
  type UserSessionDescriptor,
  type VoiceAgentLaunchRequest,
  type VoiceAgentLaunchResponse,
  type VoiceSpeechToTextRequest,
  type VoiceSpeechToTextResponse,
  type WorkspaceDescriptor,
  type WorktreeDescriptor,
} from '../../../protocol';
import { ApiClient } from '../rest';
import { formPart, jsonBody, segment, segments, withQuery } from '../paths';

export interface DashboardSummaryEntry {
  session: UserSessionDescriptor & { updated_at?: string | null };
  has_unread?: boolean;
  agent_sessions?: AgentSessionDescriptor[];
}

/** The summary answer as the query cache keeps it (not validated). */
export interface DashboardSummaryResponse {
  sessions?: DashboardSummaryEntry[];
  workspaces?: WorkspaceDescriptor[];
  paths?: DashboardPathDescriptor[];
  worktrees?: WorktreeDescriptor[];
}

export class DashboardApi extends ApiClient {
  /** The dashboard summary (not validated: its readers check what they take). */
  async getSummaryV2(options: { machine_id?: string | null; only_completed?: boolean } = {}): Promise<DashboardSummaryResponse> {
    return this.request(
      withQuery('/api/v1/dashboard/summary-v2', [
        options.machine_id != null && options.machine_id !== '' && formPart('machine_id', options.machine_id),
        options.only_completed === true && formPart('only_completed', 'true'),
      ]),
    );
  }
}

export class VoiceApi extends ApiClient {
  async launchVoiceSession(agentSessionId: string, request?: VoiceAgentLaunchRequest): Promise<VoiceAgentLaunchResponse> {
    return this.request(
      `/api/v1/voice/sessions/${segment(agentSessionId, 'the agent session id')}/launch`,
      jsonBody('POST', request ?? {}),
      validateVoiceAgentLaunchResponse,
    );
  }

  async transcribeSpeech(request: VoiceSpeechToTextRequest): Promise<VoiceSpeechToTextResponse> {
    return this.request('/api/v1/voice/stt/transcribe', jsonBody('POST', request), validateVoiceSpeechToTextResponse);
  }
}

/** The answer of relay registration; times in seconds. */
export interface RelayRegistrationResponse {
  relay_ws_path: string;
  relay_token: string;
  relay_heartbeat_interval_sec: number;
  relay_token_expires_in: number;
  [key: string]: unknown;
}

export class RelayApi extends ApiClient {
  async registerRelay(
    request: { user_session_id: string; client_kind: string },
    accessToken?: string | null,
  ): Promise<RelayRegistrationResponse> {
    const options = jsonBody('POST', { user_session_id: request.user_session_id, client_kind: request.client_kind });
    if (accessToken) return this.requestWithToken(accessToken, '/api/v1/relay/register', options);
    return this.request('/api/v1/relay/register', options);
  }

  /**
   * The WebSocket URL of the relay, carrying both credentials in its query.
   * It is handed only to the WebSocket; never log it or build a message from it.
   */
  buildRelayWebsocketUrl(path: string, accessToken: string, relayToken: string): string {
    const url = new URL(this.config.baseUrl);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    url.pathname = path.startsWith('/') ? path : `${url.pathname.replace(/\/$/, '')}/${path}`;
    url.search = '';
    url.hash = '';
    url.searchParams.append('access_token', accessToken);
    url.searchParams.append('relay_token', relayToken);
    return url.toString();
  }
}

/** Appends a query parameter before any fragment, leaving the rest of the URL as it is. */
export function appendQueryParameter(url: string, encodedPart: string): string {
  const hashAt = url.indexOf('#');
  const head = hashAt === -1 ? url : url.slice(0, hashAt);
  const fragment = hashAt === -1 ? '' : url.slice(hashAt);
  return `${head}${head.includes('?') ? '&' : '?'}${encodedPart}${fragment}`;
}

export class AttachmentsApi extends ApiClient {
  async uploadAttachment(data: string, mediaType: string, filename?: string | null): Promise<AttachmentUploadResponse> {
    return this.request(
      '/api/v1/attachments',
      jsonBody('POST', { data, media_type: mediaType, filename: filename ?? null }),
      validateAttachmentUploadResponse,
    );
  }

  /** The signed URL of a stored file; with a download name, one that downloads under that name. */
  async getAttachmentUrl(storagePath: string, downloadName?: string | null): Promise<string> {
    const body = await this.request<{ url?: unknown }>(`/api/v1/attachments/${segments(storagePath, 'the storage path')}`);
    const url = body?.url;
    if (typeof url !== 'string' || url === '') throw new Error('The attachment answer carried no URL');
    if (typeof downloadName === 'string' && downloadName !== '') {
      return appendQueryParameter(url, `download=${encodeURIComponent(downloadName)}`);
    }
    return url;
  }
}
