import { asObject, type JsonObject, readFlag, readText } from './json';

/** The answer to a photo upload: a failure flag and the server's message. */
export class UpdateAsset {
  error: boolean | null = null;
  message: string | null = null;

  static fromJson(json: unknown): UpdateAsset {
    const o = asObject(json);
    const r = new UpdateAsset();
    r.error = readFlag(o, 'error');
    r.message = readText(o, 'message');
    return r;
  }

  toJson(): JsonObject {
    return { error: this.error, message: this.message };
  }
}
