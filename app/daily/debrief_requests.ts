/**
 * The debrief page's own requests, through the service client's doors of the page's session. JSON
 * calls have no time limit; the voice upload is a multipart POST whose answer must
 * arrive within 360 seconds once it starts; a contact photo has 12 seconds.
 */
import { pathComponent } from '@/lib/encoders';
import { text, type JsonObject } from '@/lib/json';
import { ServiceFailure } from '@/lib/service_failure';
import { jsonObjectOf, type FileRef } from '@/platform/http';
import { noTimeLimit, type ServiceDoors } from '@/service/service_requests';

export const photoTimeoutMs = 12_000;
export const uploadBodyTimeoutMs = 360_000;

export const uploadFailedText = 'Debrief upload failed';

/** The voice note to upload: who it is about and the recorded file. */
export type VoiceNote = {
  contactId: string;
  contactName: string;
  uri: FileRef;
  fileName: string;
  /** The file's content type: audio/mp4 from the phone's recorder. */
  type: string;
  /** The upload's Idempotency-Key, when this is a try again of an upload that got no answer. */
  requestKey?: string;
};

export class DebriefRequests {
  constructor(private readonly service: ServiceDoors) {}

  /** True once the session the page was opened in has ended (signing out counts). */
  get sessionEnded(): boolean {
    return this.service.ended;
  }

  /** "/api/debriefs/" and the id as one path component (fails for an id that would name another path). */
  static debriefPath(id: string, action?: string): string {
    return `/api/debriefs/${pathComponent(id)}${action ? `/${action}` : ''}`;
  }

  /** A GET without `body`, a POST of `body` as JSON otherwise; the envelope's object, or a failure. */
  request(path: string, body?: JsonObject): Promise<JsonObject> {
    return this.service.requestJson(path, body === undefined ? 'GET' : 'POST', body, noTimeLimit);
  }

  /** Uploads the note; a success without a debrief id is a failed upload too. A failure the service answered carries its status. */
  async uploadVoice(note: VoiceNote): Promise<JsonObject> {
    const answer = await this.service.postMultipart('/api/debriefs/voice', {
      fields: [
        { name: 'contact_id', value: note.contactId },
        { name: 'contact_name', value: note.contactName },
      ],
      files: [{ field: 'audio', uri: note.uri, name: note.fileName, type: note.type }],
      bodyTimeoutMs: uploadBodyTimeoutMs,
      idempotencyKey: note.requestKey,
    });
    const json = jsonObjectOf(answer.body);
    const failed = (message: string) => {
      const failure = new ServiceFailure(message);
      failure.status = answer.status;
      return failure;
    };
    if (answer.status >= 400 || json.ok !== true) {
      const error = json.error;
      throw failed(error === undefined || error === null ? uploadFailedText : text(error));
    }
    if (text(json.debrief_id) === '') throw failed(uploadFailedText);
    return json;
  }

  /** A contact's photo, or undefined for any failure, a status other than 200 or no bytes. */
  async photo(contactId: string): Promise<{ bytes: Uint8Array; type: string } | undefined> {
    try {
      const answer = await this.service.downloadBytes(
        `/api/contacts/${pathComponent(contactId)}/photo`,
        photoTimeoutMs,
      );
      if (answer.status !== 200 || answer.bytes.length === 0) return undefined;
      return { bytes: answer.bytes, type: answer.headers['content-type'] || 'image/png' };
    } catch {
      return undefined;
    }
  }
}
