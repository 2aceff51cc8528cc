/** The formatted texts of one timeline's messages, made once per message record and kept on its store. */
import type { PelioMessage } from './pelio_message';
import { markdownSpans, type TextSpan } from './text_format';

export class MessageSpans {
  private readonly spans = new WeakMap<PelioMessage, TextSpan[]>();

  /** `format` is the formatter; tests and benches hand in one that counts its calls. */
  constructor(private readonly format: (text: string) => TextSpan[] = markdownSpans) {}

  /** A message's spans; records of unchanged messages are kept, so each is formatted once. */
  of(message: PelioMessage): TextSpan[] {
    let spans = this.spans.get(message);
    if (spans === undefined) {
      spans = this.format(message.text);
      this.spans.set(message, spans);
    }
    return spans;
  }
}
