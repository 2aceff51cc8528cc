/**
 * The pictures that messages carry inline (attachments and QR codes, as data URLs), read once per
 * item and kept on the timeline that shows them.
 */
import { decodeBase64 } from '@/lib/base64';
import { text, type JsonObject } from '@/lib/json';
import { imageMimeOf } from './photo_preview';

/** The picture of a data URL: the base64 text after its last ",". */
export type InlinePicture = { base64: string; uri: string };

const base64Text = /^[A-Za-z0-9+/\r\n]*={0,2}$/;

export class InlinePictures {
  private readonly pictures = new WeakMap<JsonObject, InlinePicture | null>();

  /** Undefined when the item holds no data URL or its text is not base64. */
  of(item: JsonObject): InlinePicture | undefined {
    const known = this.pictures.get(item);
    if (known !== undefined) return known ?? undefined;
    let picture: InlinePicture | null = null;
    const dataUrl = text(item.image_data_url);
    const comma = dataUrl.lastIndexOf(',');
    if (comma >= 0) {
      const base64 = dataUrl.slice(comma + 1);
      // Only the head is decoded here, to name the type; the whole picture is decoded when it is opened.
      const head = base64Text.test(base64) ? decodeBase64(base64.slice(0, 24)) : undefined;
      if (base64 !== '' && head !== undefined)
        picture = { base64, uri: `data:${imageMimeOf(head)};base64,${base64}` };
    }
    this.pictures.set(item, picture);
    return picture ?? undefined;
  }
}
