import { describe, expect, it } from 'vitest';
import { decodeJson, JsonReadError } from './json';
import { UpdateAsset } from './update_asset';

const decoders: [string, (text: string) => unknown][] = [
  ['decodeJson', decodeJson],
  ['JSON.parse', (t) => JSON.parse(t) as unknown],
];

describe.each(decoders)('UpdateAsset through %s', (_name, decode) => {
  it.each([
    ['{"error":false,"message":"Berhasil"}', false, 'Berhasil'],
    ['{"error":true,"message":"Gagal","extra":1}', true, 'Gagal'],
    ['{"error":null}', null, null],
    ['{}', null, null],
  ])('%s reads', (text, error, message) => {
    const u = UpdateAsset.fromJson(decode(text));
    expect(u).toBeInstanceOf(UpdateAsset);
    expect(u.error).toBe(error);
    expect(u.message).toBe(message);
  });

  it.each([
    ['{"error":"false"}', '"error": expected true or false, got a string'],
    ['{"error":0}', '"error": expected true or false, got a number'],
    ['{"message":1}', '"message": expected a string, got a number'],
    ['[{"error":false}]', 'expected an object, got an array'],
  ])('%s fails: %s', (text, message) => {
    const read = () => UpdateAsset.fromJson(decode(text));
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow(message);
  });
});

describe('UpdateAsset writer', () => {
  it('writes "error" and "message" in order, absent as null', () => {
    const out = UpdateAsset.fromJson(decodeJson('{"message":"m","error":false}')).toJson();
    expect(Object.keys(out)).toEqual(['error', 'message']);
    expect(out).toEqual({ error: false, message: 'm' });
    expect(new UpdateAsset().toJson()).toEqual({ error: null, message: null });
  });
});
