import { OcrEngine, RecognizeOptions } from '../platform/ocr-engine';

/** OCR engine for tests: answers each picture with the text (or failure) a test gave it. */
export class FakeOcrEngine extends OcrEngine {
  starts = 0;
  readonly calls: { picture: string | Uint8Array; lang: string; options?: RecognizeOptions }[] = [];
  private readonly answers = new Map<string, string | Error>();
  /** Answer for pictures without one of their own. */
  fallback: string | Error = '';

  answer(picture: string, text: string | Error): void {
    this.answers.set(picture, text);
  }

  async start(): Promise<void> {
    this.starts++;
  }

  async recognize(
    picture: string | Uint8Array,
    lang: 'spa',
    options?: RecognizeOptions,
  ): Promise<string> {
    this.calls.push(options ? { picture, lang, options } : { picture, lang });
    const key = typeof picture === 'string' ? picture : '';
    const a = this.answers.has(key) ? this.answers.get(key)! : this.fallback;
    if (a instanceof Error) throw a;
    return a;
  }
}
